/*
 * Drives the sound switch through `SPUtils` opened over a `FakeStorage`, checking both the answers
 * and the strings left in storage. The open store is static state shared by the tests, so each
 * test that needs one awaits `SPUtils.init` before its first call.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeStorage } from '../platform/fake_storage';
import { SPUtils } from '../utils/sp_utils';
import { SettingSaver } from './setting_saver';

afterEach(() => {
  // The last test expects calls to throw with no store open; one left over from an earlier test
  // would answer instead.
  SPUtils.prefs = undefined;
});

describe('SettingSaver', () => {
  it('has sound on for a first run', async () => {
    await SPUtils.init(new FakeStorage());
    expect(SettingSaver.getVoiceOpen()).toBe(true);
  });

  it('toggles off then on, storing each new value', async () => {
    const storage = new FakeStorage();
    await SPUtils.init(storage);
    expect(SettingSaver.toggleVoice()).toBe(false);
    expect(SettingSaver.getVoiceOpen()).toBe(false);
    expect(storage.data.get('voice_open')).toBe('false');
    expect(SettingSaver.toggleVoice()).toBe(true);
    expect(SettingSaver.getVoiceOpen()).toBe(true);
    expect(storage.data.get('voice_open')).toBe('true');
  });

  // Even '0' reads as on, so the toggle goes from true to false and overwrites the corrupt text.
  it.each(['yes', '1', '{', '0'])(
    'treats the corrupt stored value %j as sound on, and a toggle stores false',
    async (raw) => {
      const storage = new FakeStorage({ initial: { voice_open: raw } });
      await SPUtils.init(storage);
      expect(SettingSaver.getVoiceOpen()).toBe(true);
      expect(SettingSaver.toggleVoice()).toBe(false);
      expect(storage.data.get('voice_open')).toBe('false');
    },
  );

  it.each([
    ['reading', { throwOnGet: true }],
    ['writing', { throwOnSet: true }],
    ['reading and writing', { throwOnGet: true, throwOnSet: true }],
  ])('keeps working in memory when storage throws on %s', async (_name, opts) => {
    await SPUtils.init(new FakeStorage(opts));
    expect(SettingSaver.getVoiceOpen()).toBe(true);
    // The switch starts on and the storage fails on one side or both, so the false read next can
    // only come from memory.
    SettingSaver.setVoiceOpen(false);
    expect(SettingSaver.getVoiceOpen()).toBe(false);
    expect(SettingSaver.toggleVoice()).toBe(true);
  });

  it('reads the switched value back after a reload', async () => {
    const storage = new FakeStorage();
    await SPUtils.init(storage);
    SettingSaver.toggleVoice();
    await SPUtils.init(storage); // the next run opens the same storage afresh
    expect(SettingSaver.getVoiceOpen()).toBe(false);
  });

  it('fails clearly when used before the store is open', () => {
    // Failing storage is tolerated, but a store never opened must throw on reads and writes alike.
    expect(() => SettingSaver.getVoiceOpen()).toThrow(/before SPUtils\.init/);
    expect(() => SettingSaver.setVoiceOpen(false)).toThrow(/before SPUtils\.init/);
  });
});
