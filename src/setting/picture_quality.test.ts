/*
 * Checks how the picture choice is read, stepped through and applied, with pictureMode showing
 * what the game views are told. The open store and pictureMode are shared by all cases, so each
 * case ends with both put back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { pictureMode } from '../engine/backing_store';
import { FakeStorage } from '../platform/fake_storage';
import { SPUtils } from '../utils/sp_utils';
import { PictureQualitySaver } from './picture_quality';

afterEach(() => {
  SPUtils.prefs = undefined;
  pictureMode.set('auto');
});

describe('PictureQualitySaver', () => {
  it.each([
    ['nothing stored', undefined, 'auto'],
    ['high', 'high', 'high'],
    ['low', 'low', 'low'],
    ['an unknown word', 'ultra', 'auto'],
    ['an empty text', '', 'auto'],
  ])('reads %s as %s', async (_, raw, mode) => {
    await SPUtils.init(new FakeStorage({ initial: raw === undefined ? {} : { picture_quality: raw } }));
    expect(PictureQualitySaver.get()).toBe(mode);
  });

  it('steps 自动, 高, 低 and round again, storing each and handing it to the views', async () => {
    const storage = new FakeStorage();
    await SPUtils.init(storage);
    const seen: string[] = [];
    const stop = pictureMode.subscribe((m) => seen.push(m));
    // Nothing is stored at first, so get answers auto at index 0, and three steps go to 1, 2 and
    // (2 + 1) % 3 = 0.
    const labels = [1, 2, 3].map(() => PictureQualitySaver.label(PictureQualitySaver.next()));
    stop();
    expect(labels).toEqual(['高', '低', '自动']);
    expect(seen).toEqual(['high', 'low', 'auto']);
    expect(storage.data.get('picture_quality')).toBe('auto');
  });

  it('answers 自动 where the store cannot be read, and the start-up apply hands the stored choice over', async () => {
    expect(PictureQualitySaver.get()).toBe('auto');
    await SPUtils.init(new FakeStorage({ initial: { picture_quality: 'low' } }));
    // apply reads the store when called, so it has to come after init.
    PictureQualitySaver.apply();
    expect(pictureMode.get()).toBe('low');
  });
});
