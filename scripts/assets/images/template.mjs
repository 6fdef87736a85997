// Sprites are authored as character grids: each character names a material shade, so the same drawing can be
// recoloured per hero level or per enemy kind without redrawing it.

/** Turns a multi-line string into rows of equal width; blank leading/trailing lines and indentation are ignored. */
export function parseTemplate(text) {
  const rows = text
    .split('\n')
    .map((r) => r.trim())
    .filter((r) => r.length > 0);
  if (rows.length === 0) throw new Error('empty sprite template');
  const width = rows[0].length;
  rows.forEach((r, i) => {
    if (r.length !== width) throw new Error(`sprite template row ${i} is ${r.length} wide, expected ${width}: ${r}`);
  });
  return rows;
}

/**
 * Draws a parsed template with its top-left corner at (x, y). `colours` maps characters to RGBA; '.' and ' '
 * are transparent. A character missing from the map is an authoring mistake and fails loudly.
 */
export function drawTemplate(pix, rows, x, y, colours, opts = {}) {
  const width = rows[0].length;
  for (let ty = 0; ty < rows.length; ty++) {
    for (let tx = 0; tx < width; tx++) {
      const ch = rows[ty][tx];
      if (ch === '.' || ch === ' ') continue;
      const c = colours[ch];
      if (c === undefined) throw new Error(`sprite template uses '${ch}' which has no colour`);
      if (c === null) continue;
      const px = opts.flipX ? x + width - 1 - tx : x + tx;
      pix.set(px, y + ty, c);
    }
  }
}

export function templateSize(rows) {
  return { width: rows[0].length, height: rows.length };
}
