/** The start menu's own cut of the game's font: one face a weight, with the characters it holds. */
export interface MenuFontTable {
  family: string;
  faces: readonly { weight: number; unicodeRange: string; data: string }[];
}

function bytesOf(base64: string): Uint8Array<ArrayBuffer> {
  const text = atob(base64);
  const bytes = new Uint8Array(new ArrayBuffer(text.length));
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

/**
 * Hands the menu's cut of the font to the page, so its texts draw in their font at once: the faces are made from
 * bytes, not fetched. Where the page cannot take a face made from bytes, or one is refused, nothing is lost: the
 * menu's styles name the whole family after it, which the browser then fetches. Answers the faces added.
 */
export function installMenuFonts(
  table: MenuFontTable,
  fonts: Pick<FontFaceSet, 'add'> | undefined = globalThis.document?.fonts,
  Face: typeof FontFace | undefined = globalThis.FontFace,
): FontFace[] {
  if (!fonts || typeof Face !== 'function') return [];
  const added: FontFace[] = [];
  for (const face of table.faces) {
    try {
      const f = new Face(table.family, bytesOf(face.data), { weight: String(face.weight), unicodeRange: face.unicodeRange, display: 'block' });
      fonts.add(f);
      added.push(f);
    } catch {
      // A face the browser will not take: this weight's texts use the whole family.
    }
  }
  return added;
}
