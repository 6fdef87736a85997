/*
 * Pins how parseSimArgs reads options, fills defaults and words its refusals, without running a
 * simulation.
 */
import { describe, expect, it } from 'vitest';
import { parseSimArgs } from './sim';

describe('the command line', () => {
  it('reads every option, in both spellings', () => {
    expect(parseSimArgs(['--seconds', '90', '--seed=4', '--json', '--cap', '300', '--load', 'max'])).toEqual({
      seconds: 90,
      seed: 4,
      json: true,
      cap: 300,
      load: 'max',
    });
    // The expected cap of 78 comes from GAME_WORLD_CONFIG.maxEnemies, so changing that setting
    // means changing this line too.
    expect(parseSimArgs([])).toEqual({ seconds: 60, seed: 1, json: false, cap: 78, load: 'normal' });
  });

  it.each([
    [['--seconds', 'abc'], '--seconds needs a positive number of seconds, got "abc"'],
    [['--seconds', '0'], '--seconds needs a positive number of seconds, got "0"'],
    [['--seconds'], '--seconds needs a positive number of seconds, got nothing'],
    [['--seed', '1.5'], '--seed needs a whole number, got "1.5"'],
    [['--cap', '0'], '--cap needs a whole number of at least 1, got "0"'],
    [['--load', 'heavy'], '--load takes "max" or "normal", got "heavy"'],
    [['--speed', '2'], 'unknown option "--speed"'],
  ])('refuses %j', (argv, message) => {
    // A string given to toThrow matches as a substring, so the unknown-option row passes without
    // spelling out the option list that follows in the real message.
    expect(() => parseSimArgs(argv)).toThrow(message);
  });
});
