/*
 * Checks the inset path step by step: reading a CSS length, turning screen sides into game sides,
 * writing the result. The writing test brings its own target, so the engine's shared object stays
 * at zero for the last test, which expects `installSafeArea` to give up early.
 */
import { describe, expect, it } from 'vitest';
import { safeArea } from './engine/hud';
import { applySafeArea, installSafeArea, logicalInsets, parseInset } from './safe_area';

describe('parseInset', () => {
  // `parseFloat` stops at the unit, so "44px" gives 44; "" and "auto" give NaN and -3 is not above
  // 0, so they fall back to 0.
  it.each([
    ['44px', 44],
    ['20.5px', 20.5],
    ['0px', 0],
    ['', 0],
    [null, 0],
    ['auto', 0],
    ['-3px', 0],
  ])('%j → %d', (v, n) => {
    expect(parseInset(v)).toBe(n);
  });
});

describe('logicalInsets', () => {
  // A notch at the top of an upright phone, the home bar at its bottom.
  const screen = { top: 47, right: 0, bottom: 34, left: 0 };

  it('keeps the sides as they are on an unturned screen', () => {
    expect(logicalInsets({ top: 1, right: 2, bottom: 3, left: 4 }, false)).toEqual({ left: 4, top: 1, right: 2, bottom: 3 });
  });

  it('puts the notch of an upright phone on the game’s left and the home bar on its right when turned', () => {
    // Top 47 becomes left and bottom 34 becomes right; the upright screen's zero sides become top
    // and bottom.
    expect(logicalInsets(screen, true)).toEqual({ left: 47, top: 0, right: 34, bottom: 0 });
  });

  it('takes the game’s top from the screen’s right and its bottom from the screen’s left when turned', () => {
    expect(logicalInsets({ top: 0, right: 5, bottom: 0, left: 9 }, true)).toEqual({ left: 0, top: 5, right: 0, bottom: 9 });
  });
});

describe('applySafeArea', () => {
  it('writes the engine’s safe area and says whether anything changed', () => {
    const target = { left: 0, top: 0, right: 0, bottom: 0 };
    expect(applySafeArea({ left: 47, top: 0, right: 34, bottom: 0 }, target)).toBe(true);
    expect(target).toEqual({ left: 47, top: 0, right: 34, bottom: 0 });
    // The same values again: the return value tells a change from a repeat, and `onChange` depends
    // on it.
    expect(applySafeArea({ left: 47, top: 0, right: 34, bottom: 0 }, target)).toBe(false);
  });

  it('leaves the engine’s safe area at zero without a document', () => {
    const off = installSafeArea();
    expect(safeArea).toEqual({ left: 0, top: 0, right: 0, bottom: 0 });
    off();
  });
});
