/*
 * Runs the font installer against a fake font set and a fake face class, so no browser is needed.
 * The fake class records what it was built with, which shows the decoded bytes and the
 * descriptors.
 */
import { describe, expect, it } from 'vitest';
import { installMenuFonts, type MenuFontTable } from './menu_fonts';

describe('installMenuFonts', () => {
  const small: MenuFontTable = { family: 'default-menu', faces: [{ weight: 500, unicodeRange: 'U+41', data: btoa('\x00\x01\xff') }, { weight: 600, unicodeRange: 'U+42', data: '' }] };

  class FakeFace {
    static made: FakeFace[] = [];
    constructor(
      readonly family: string,
      readonly source: Uint8Array,
      readonly descriptors: FontFaceDescriptors,
    ) {
      // Throws before recording, so a refused face appears neither in `made` nor in the answer.
      if (source.length === 0) throw new Error('bad font data');
      FakeFace.made.push(this);
    }
  }

  it('adds a face from the bytes of each weight, and skips one the browser refuses', () => {
    const added: unknown[] = [];
    const faces = installMenuFonts(small, { add: (f) => (added.push(f), undefined as never) }, FakeFace as unknown as typeof FontFace);
    expect(faces).toHaveLength(1);
    expect(added).toEqual(faces);
    // `made` is static and never reset, so this reads the first face built by any test here.
    const [face] = FakeFace.made;
    expect([face.family, [...face.source], face.descriptors]).toEqual(['default-menu', [0, 1, 255], { weight: '500', unicodeRange: 'U+41', display: 'block' }]);
  });

  it('does nothing where the page cannot take faces made from bytes', () => {
    expect(installMenuFonts(small, undefined, FakeFace as unknown as typeof FontFace)).toEqual([]);
    expect(installMenuFonts(small, { add: () => undefined as never }, undefined)).toEqual([]);
  });
});
