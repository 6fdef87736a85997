// Cuts the painted layers into deduplicated tiles and writes them as a Tiled 1.10 map with external tilesets.
import { Pixmap } from '../lib/pixmap.mjs';

export const TILED_VERSION = '1.10.2';
/**
 * The tile count, the image and the tileset's attributes are all worked out from this one width,
 * so they agree on where an index lies.
 */
const COLUMNS = 16;

/** Tag order in the tileset images, so a person opening them in the editor finds each material together. */
const TAG_ORDER = [
  'grass', 'flowers', 'dirt', 'paving', 'shade', 'shadow', 'deco', 'water', 'wall', 'ruin', 'cliff', 'rock', 'tree',
];

/**
 * Matches a tag exactly or by its part before a dash: 'deco' and any 'deco-...' rank 6. Unlisted
 * tags such as 'other' rank 13, after everything else.
 */
function tagRank(tag) {
  const i = TAG_ORDER.findIndex((t) => tag === t || tag.startsWith(`${t}-`));
  return i < 0 ? TAG_ORDER.length : i;
}

/**
 * Collects distinct tiles for one tileset. Call add for all tiles first, then finish, and only
 * then image, tsx or writeTmx: indices stay -1 and the row count is unset until finish has run.
 */
export class TilesetBuilder {
  constructor(name, tile) {
    this.name = name;
    this.tile = tile;
    this.entries = [];
    this.byKey = new Map();
  }

  /** Local index of the tile at (px, py) of `pm`, or -1 when it is fully transparent. */
  add(pm, px, py, tag) {
    // For a visible tile the result is the shared entry object, whose index finish fills in later.
    // Callers can therefore store it in their cells before the order is known.
    const T = this.tile;
    const bytes = new Uint8Array(T * T * 4);
    let opaque = false;
    for (let y = 0; y < T; y++) {
      const row = pm.data.subarray(((py + y) * pm.width + px) * 4, ((py + y) * pm.width + px + T) * 4);
      bytes.set(row, y * T * 4);
    }
    // Every fourth byte from 3 on is an alpha value; a single non-zero one makes the tile count as
    // visible.
    for (let i = 3; i < bytes.length; i += 4) if (bytes[i] !== 0) opaque = true;
    if (!opaque) return -1;
    const key = Buffer.from(bytes).toString('base64');
    // Tiles are the same only if every byte matches. A repeat returns the first entry, so the tag
    // from its first appearance decides where it is sorted.
    let e = this.byKey.get(key);
    if (!e) {
      e = { bytes, tag, seen: this.entries.length, index: -1 };
      this.entries.push(e);
      this.byKey.set(key, e);
    }
    return e;
  }

  /** Fixes the final order; returns the padded tile count. */
  finish() {
    // Ties in rank fall back to the order of first appearance, so the same input gives the same
    // indices.
    const sorted = [...this.entries].sort((a, b) => tagRank(a.tag) - tagRank(b.tag) || a.seen - b.seen);
    sorted.forEach((e, i) => (e.index = i));
    this.sorted = sorted;
    // Rounds up to full rows, with at least one: 17 tiles give 2 rows and a count of 32, no tiles
    // give 16.
    this.rows = Math.max(1, Math.ceil(sorted.length / COLUMNS));
    this.tileCount = this.rows * COLUMNS;
    return this.tileCount;
  }

  image() {
    const T = this.tile;
    const pm = new Pixmap(COLUMNS * T, this.rows * T);
    for (const e of this.sorted) {
      const ox = (e.index % COLUMNS) * T;
      const oy = Math.floor(e.index / COLUMNS) * T;
      for (let y = 0; y < T; y++) pm.data.set(e.bytes.subarray(y * T * 4, (y + 1) * T * 4), ((oy + y) * pm.width + ox) * 4);
    }
    return pm;
  }

  tsx(imageSource) {
    const T = this.tile;
    return [
      '<?xml version="1.0" encoding="UTF-8"?>',
      `<tileset version="1.10" tiledversion="${TILED_VERSION}" name="${this.name}" tilewidth="${T}" tileheight="${T}" tilecount="${this.tileCount}" columns="${COLUMNS}">`,
      ` <image source="${imageSource}" width="${COLUMNS * T}" height="${this.rows * T}"/>`,
      '</tileset>',
      '',
    ].join('\n');
  }
}

/**
 * The ampersand has to go first; otherwise the '&lt;' made from '<' would itself be escaped to
 * '&amp;lt;'.
 */
function escapeXml(s) {
  return String(s).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/**
 * layers: [{name, cells: entry|-1 per tile, builder}] ; tilesets: [{builder, source}] in gid order ;
 * objects: [{name, type, x, y, width, height, properties: [{name, value}]}]
 */
export function writeTmx({ width, height, tile, tilesets, layers, objectLayer }) {
  // Gids start at 1 because 0 marks an empty cell. Each tileset reserves its padded count: after
  // one of 32 tiles the next starts at 33. Every builder must be finished by now.
  const firstGid = new Map();
  let gid = 1;
  for (const ts of tilesets) {
    firstGid.set(ts.builder, gid);
    gid += ts.builder.tileCount;
  }
  // Layers take ids 1 to n and the object group n + 1, so the next free id is n + 2: three layers
  // give 5.
  const lines = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    `<map version="1.10" tiledversion="${TILED_VERSION}" orientation="orthogonal" renderorder="right-down" width="${width}" height="${height}" tilewidth="${tile}" tileheight="${tile}" infinite="0" nextlayerid="${layers.length + 2}" nextobjectid="${objectLayer.objects.length + 1}">`,
  ];
  for (const ts of tilesets) lines.push(` <tileset firstgid="${firstGid.get(ts.builder)}" source="${ts.source}"/>`);
  layers.forEach((layer, i) => {
    lines.push(` <layer id="${i + 1}" name="${escapeXml(layer.name)}" width="${width}" height="${height}">`);
    lines.push('  <data encoding="csv">');
    const rows = [];
    for (let y = 0; y < height; y++) {
      const row = [];
      for (let x = 0; x < width; x++) {
        // Cells run row by row. An entry with index 5 in a tileset starting at 33 is written as
        // 38. A layer's builder must be among the tilesets, or it has no first gid.
        const e = layer.cells[y * width + x];
        row.push(e === -1 ? 0 : firstGid.get(layer.builder) + e.index);
      }
      rows.push(row.join(','));
    }
    // Rows are joined by a comma as well as a line break, since the data is one continuous list
    // with no comma at the end.
    lines.push(rows.join(',\n'));
    lines.push('</data>');
    lines.push(' </layer>');
  });
  lines.push(` <objectgroup id="${layers.length + 1}" name="${escapeXml(objectLayer.name)}">`);
  objectLayer.objects.forEach((o, i) => {
    const type = o.type ? ` type="${escapeXml(o.type)}"` : '';
    lines.push(`  <object id="${i + 1}" name="${escapeXml(o.name)}"${type} x="${o.x}" y="${o.y}" width="${o.width}" height="${o.height}">`);
    lines.push('   <properties>');
    for (const p of o.properties) lines.push(`    <property name="${escapeXml(p.name)}" value="${escapeXml(p.value)}"/>`);
    lines.push('   </properties>');
    lines.push('  </object>');
  });
  lines.push(' </objectgroup>');
  lines.push('</map>');
  lines.push('');
  return lines.join('\n');
}
