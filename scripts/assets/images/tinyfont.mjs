// A 3 x 5 pixel font for labelling the asset contact sheet (upper case, digits and path punctuation).
const GLYPHS = {
  A: '010101111101101', B: '110101110101110', C: '011100100100011', D: '110101101101110',
  E: '111100110100111', F: '111100110100100', G: '011100101101011', H: '101101111101101',
  I: '111010010010111', J: '001001001101010', K: '101101110101101', L: '100100100100111',
  M: '101111111101101', N: '110101101101101', O: '010101101101010', P: '110101110100100',
  Q: '010101101110011', R: '110101110101101', S: '011100010001110', T: '111010010010010',
  U: '101101101101111', V: '101101101101010', W: '101101111111101', X: '101101010101101',
  Y: '101101010010010', Z: '111001010100111',
  0: '111101101101111', 1: '010110010010111', 2: '110001010100111', 3: '110001010001110',
  4: '101101111001001', 5: '111100110001110', 6: '011100111101111', 7: '111001010010010',
  8: '111101111101111', 9: '111101111001110',
  _: '000000000000111', '.': '000000000000010', '/': '001001010100100', '-': '000000111000000',
  ':': '000010000010000', ' ': '000000000000000', x: '000101010101000',
};

/** Writes text with its top-left at (x, y), each font pixel `scale` screen pixels; returns the end x. */
export function drawText(pix, text, x, y, colour, scale = 1) {
  let cx = x;
  for (const ch of String(text)) {
    const g = GLYPHS[ch] ?? GLYPHS[ch.toUpperCase()] ?? GLYPHS[' '];
    for (let i = 0; i < 15; i++) {
      if (g[i] === '1') pix.fillRect(cx + (i % 3) * scale, y + Math.floor(i / 3) * scale, scale, scale, colour);
    }
    cx += 4 * scale;
  }
  return cx;
}

export function textWidth(text, scale = 1) {
  return String(text).length * 4 * scale - scale;
}
