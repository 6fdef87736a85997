/*
 * Turns a Tiled map and its tilesets into a single map object with raw gids, loaded images and a
 * flat list of layers. Control runs in a fixed order: map attributes, then all tilesets, then
 * their images, then the layers, and last a check that the gids used belong to a tileset. A
 * tileset passes through two steps, because its image size may be needed to complete its numbers.
 * No state is kept between loads; the file path and a label for the element are handed down so
 * that errors can name the place.
 */
import { gunzipSync, unzlibSync } from 'fflate';
import { normalizePath, resolvePath } from './paths';
import { Attrs, childElements, fail, messageOf, parseXml, readFile, type TiledIo, type XmlElement } from './xml';
import {
  gidOf,
  type ObjectGroup,
  type TiledLayer,
  type TiledMap,
  type TiledObject,
  type TiledProperty,
  type TiledPropertyValue,
  type TileLayer,
  type Tileset,
  tilesetFor,
} from './types';

export type { TiledIo, XmlDocument, XmlElement, XmlNode, XmlParser } from './xml';

/**
 * What is known about a tileset after its XML is read and before its image is loaded.
 */
interface PendingTileset {
  /**
   * Not complete yet: its `image` is unset, and zeros may stand for numbers the file did not give.
   */
  tileset: Tileset;
  /** Where the image may be, tried in order. */
  imageCandidates: string[];
  /**
   * The file that holds the tileset element, for error messages: the .tsx for an external tileset,
   * the map for an embedded one.
   */
  file: string;
  where: string;
  /**
   * True only when both width and height are given; with just one of them, both are taken from the
   * loaded image.
   */
  imageDeclaredSize: boolean;
}

/** The places the image may be, in the order to try them; with `exists`, only the first one found. */
async function resolveImagePath(io: TiledIo, file: string, where: string, source: string): Promise<string[]> {
  // Used both as a plain string prefix and as the start of a joined path, so it has to end with a
  // slash.
  const root = io.imageRoot ?? 'assets/images/';
  const first = resolvePath(file, source);
  // Hand-written maps often give the image relative to the image folder instead of the tileset file.
  const second = normalizePath(root + source);
  // Paths outside the image folder are dropped, and so is the second path when it equals the
  // first. For assets/tiles/terrain.tsx, "tiles/terrain.png" leaves only
  // assets/images/tiles/terrain.png, since the first reading lies under assets/tiles.
  const candidates = [first, second].filter((p, i, all) => p.startsWith(root) && all.indexOf(p) === i);
  if (candidates.length === 0) {
    throw fail(file, where, `tileset image "${source}" resolves to "${first}", outside "${root}"`);
  }
  // Without an existence check the loads themselves decide: no extra request when the first place is right.
  if (!io.exists) return candidates;
  // One after the other, because the earlier place wins when both exist.
  for (const c of candidates) {
    let found = false;
    try {
      found = await io.exists(c);
    } catch {
      // A check that throws counts as "not there", so the next place still gets its turn.
      found = false;
    }
    if (found) return [c];
  }
  throw fail(file, where, `missing tileset image "${source}" (looked for ${candidates.map((c) => `"${c}"`).join(', ')})`);
}

/**
 * Reads everything the XML says about a tileset without loading the image. `file` is also the base
 * for the image's relative path, so it must be the file that contains `el`, not always the map.
 */
async function readTileset(io: TiledIo, file: string, el: XmlElement, firstGid: number): Promise<PendingTileset> {
  const name = el.getAttribute('name') ?? '';
  const where = `<tileset name="${name}">`;
  const a = new Attrs(file, where, el);
  const tileWidth = a.int('tilewidth', undefined, 1);
  const tileHeight = a.int('tileheight', undefined, 1);
  const spacing = a.int('spacing', 0);
  const margin = a.int('margin', 0);
  const images = childElements(el, 'image');
  if (images.length === 0) {
    throw fail(file, where, 'no <image>: tilesets made of separate images are not supported');
  }
  const imgEl = images[0];
  const imgWhere = `<image> in tileset "${name}"`;
  const ia = new Attrs(file, imgWhere, imgEl);
  const source = ia.str('source');
  if (!source) throw fail(file, imgWhere, 'missing attribute "source"');
  const imageCandidates = await resolveImagePath(io, file, imgWhere, source);
  const declared = ia.has('width') && ia.has('height');
  // Zero in `columns`, `tileCount` or the image size means "not given"; finishTileset replaces it
  // once the image is there.
  const tileset: Tileset = {
    firstGid,
    name,
    tileWidth,
    tileHeight,
    columns: a.int('columns', 0),
    tileCount: a.int('tilecount', 0),
    spacing,
    margin,
    imageSource: imageCandidates[0],
    imageWidth: ia.int('width', 0),
    imageHeight: ia.int('height', 0),
  };
  return { tileset, imageCandidates, file, where: imgWhere, imageDeclaredSize: declared };
}

/**
 * How many tiles fit along one side. n tiles have only n - 1 gaps, so one spacing is added before
 * dividing by tile plus spacing: size 37, tile 16, margin 2, spacing 1 gives 34 / 17 = 2. A size
 * smaller than its margins gives 0, not a negative count.
 */
function gridFit(size: number, tile: number, margin: number, spacing: number): number {
  return Math.max(0, Math.floor((size - 2 * margin + spacing) / (tile + spacing)));
}

/** Loads the image and fills in what the file left to the image's size. */
async function finishTileset(io: TiledIo, p: PendingTileset): Promise<Tileset> {
  const ts = p.tileset;
  let lastError: unknown;
  // The first candidate that loads wins. A failure is only remembered, since a later candidate may
  // still work.
  for (const candidate of p.imageCandidates) {
    try {
      ts.image = await io.loadImage(candidate);
      ts.imageSource = candidate;
      break;
    } catch (e) {
      lastError = e;
    }
  }
  if (!ts.image) throw fail(p.file, p.where, `cannot load tileset image "${ts.imageSource}": ${messageOf(lastError)}`);
  // A declared size is kept as it is, and the grid below is worked out from it.
  if (!p.imageDeclaredSize) {
    ts.imageWidth = ts.image.width;
    ts.imageHeight = ts.image.height;
  }
  const cols = gridFit(ts.imageWidth, ts.tileWidth, ts.margin, ts.spacing);
  const rows = gridFit(ts.imageHeight, ts.tileHeight, ts.margin, ts.spacing);
  // Numbers given in the file win; only the missing ones are computed.
  if (ts.columns === 0) ts.columns = cols;
  if (ts.tileCount === 0) ts.tileCount = cols * rows;
  if (ts.columns === 0 || ts.tileCount === 0) {
    throw fail(p.file, p.where, `image ${ts.imageWidth}x${ts.imageHeight} holds no ${ts.tileWidth}x${ts.tileHeight} tile`);
  }
  return ts;
}

/**
 * The largest raw cell value: 32 bits with the flip flags included. Anything above would wrap
 * silently in the Uint32Array, 4294967296 becoming 0, so it is refused first.
 */
const MAX_GID = 0xffffffff;

function decodeBase64(file: string, where: string, text: string): Uint8Array {
  // Files usually indent or wrap the data, and the pattern and length tests below need it without
  // blanks.
  const clean = text.replace(/\s+/g, '');
  // A remainder of one character carries only 6 bits, less than a byte, so such a text must have
  // been cut off.
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(clean) || clean.length % 4 === 1) throw fail(file, where, 'invalid base64 data');
  const bin = atob(clean);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/**
 * Returns exactly `count` raw cells, row by row, with the flip flags still in the top bits. Each
 * encoding has its own length check, so short or long data fails instead of leaving zeros or
 * losing cells.
 */
function readLayerData(file: string, layerEl: XmlElement, name: string, count: number): Uint32Array {
  const where = `<data> in layer "${name}"`;
  const dataEl = childElements(layerEl, 'data')[0];
  if (!dataEl) throw fail(file, `<layer name="${name}">`, 'no <data> element');
  if (childElements(dataEl, 'chunk').length > 0) throw fail(file, where, 'infinite maps (chunked data) are not supported');
  const encoding = dataEl.getAttribute('encoding') ?? '';
  const compression = dataEl.getAttribute('compression') ?? '';
  const out = new Uint32Array(count);

  // No encoding attribute means one <tile> child per cell.
  if (encoding === '') {
    if (compression) throw fail(file, where, `compression "${compression}" needs base64 encoding`);
    const tiles = childElements(dataEl, 'tile');
    if (tiles.length !== count) throw fail(file, where, `holds ${tiles.length} <tile> elements, expected ${count}`);
    tiles.forEach((t, i) => {
      // An empty cell may leave out its gid, which then reads as 0.
      const v = new Attrs(file, where, t).num('gid', 0);
      if (!Number.isInteger(v) || v < 0 || v > MAX_GID) throw fail(file, where, `bad gid "${t.getAttribute('gid')}"`);
      out[i] = v;
    });
    return out;
  }

  if (encoding === 'csv') {
    if (compression) throw fail(file, where, `compression "${compression}" cannot be used with CSV`);
    const cells = (dataEl.textContent ?? '').split(',').map((s) => s.trim());
    // A comma after the last value leaves one empty piece, which is dropped. Empty data also ends
    // up with no cells and is reported as 0 values.
    if (cells.length > 0 && cells[cells.length - 1] === '') cells.pop();
    if (cells.length !== count) throw fail(file, where, `holds ${cells.length} values, expected ${count}`);
    cells.forEach((c, i) => {
      // Digits only, because Number alone would also take "", "1e3" or "0x10".
      if (!/^\d+$/.test(c) || Number(c) > MAX_GID) throw fail(file, where, `bad gid "${c}" at index ${i}`);
      out[i] = Number(c);
    });
    return out;
  }

  if (encoding !== 'base64') throw fail(file, where, `unknown encoding "${encoding}"`);
  let bytes = decodeBase64(file, where, dataEl.textContent ?? '');
  if (compression === 'zlib' || compression === 'gzip') {
    try {
      bytes = compression === 'zlib' ? unzlibSync(bytes) : gunzipSync(bytes);
    } catch (e) {
      throw fail(file, where, `corrupt ${compression} data: ${messageOf(e)}`);
    }
  } else if (compression !== '') {
    throw fail(file, where, `unknown compression "${compression}"`);
  }
  // Checked after unpacking, at four bytes per cell: a 3 x 2 layer needs 24.
  if (bytes.length !== count * 4) throw fail(file, where, `holds ${bytes.length} bytes, expected ${count * 4}`);
  // The byte array may be a view into a larger buffer, so its offset and length have to be passed
  // on.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // The format stores the lowest byte first, and `true` reads it that way on every machine.
  for (let i = 0; i < count; i++) out[i] = view.getUint32(i * 4, true);
  return out;
}

/**
 * Keeps the properties as a list in file order, so a repeated name stays in it twice. `owner`
 * serves only for error messages.
 */
function readProperties(file: string, owner: string, el: XmlElement): TiledProperty[] {
  const out: TiledProperty[] = [];
  for (const props of childElements(el, 'properties')) {
    for (const p of childElements(props, 'property')) {
      const name = p.getAttribute('name') ?? '';
      const where = `<property name="${name}"> of ${owner}`;
      const type = p.getAttribute('type') || 'string';
      // Multi-line strings are stored as the element's text instead of a value attribute.
      const raw = p.getAttribute('value') ?? p.textContent ?? '';
      let value: TiledPropertyValue = raw;
      // An `object` property holds the id of another object, so it must be whole like an int; 1.5
      // passes only as a float. Blank text counts as 0.
      if (type === 'int' || type === 'float' || type === 'object') {
        value = raw.trim() === '' ? 0 : Number(raw);
        if (!Number.isFinite(value) || (type !== 'float' && !Number.isInteger(value))) {
          throw fail(file, where, `value "${raw}" is not a valid ${type}`);
        }
      } else if (type === 'bool') {
        // Anything other than "true" or "1" is false, not an error.
        value = raw === 'true' || raw === '1';
      }
      out.push({ name, type, value });
    }
  }
  return out;
}

function readObject(file: string, groupName: string, el: XmlElement): TiledObject {
  // The id is taken as text first, so the label is ready before the number is parsed and can
  // appear in that error too.
  const id = el.getAttribute('id') ?? '';
  const owner = `<object id="${id}"> in layer "${groupName}"`;
  // An instance of a template leaves shared values in the template file, so read alone it would
  // get wrong defaults.
  if (el.getAttribute('template')) throw fail(file, owner, 'object templates are not supported');
  const a = new Attrs(file, owner, el);
  return {
    id: a.int('id', 0),
    name: a.str('name'),
    // Tiled 1.9 wrote the object's class as "class"; other versions use "type".
    type: el.getAttribute('type') ?? el.getAttribute('class') ?? '',
    x: a.num('x', 0),
    y: a.num('y', 0),
    width: a.num('width', 0),
    height: a.num('height', 0),
    rotation: a.num('rotation', 0),
    properties: readProperties(file, owner, el),
  };
}

/**
 * What a layer takes over from the groups around it, already combined down to that level.
 */
interface Inherited {
  visible: boolean;
  opacity: number;
  x: number;
  y: number;
}

/**
 * Walks the tree depth first and appends to the shared `out`, so nested groups come out as one
 * list in file order.
 */
function readLayers(file: string, el: XmlElement, map: { width: number; height: number }, parent: Inherited, out: TiledLayer[]): void {
  for (const child of childElements(el)) {
    const name = child.getAttribute('name') ?? '';
    const tag = child.nodeName;
    // Tilesets and properties are children of the same elements and are passed over here, as is
    // any other tag.
    if (tag !== 'layer' && tag !== 'objectgroup' && tag !== 'group') continue;
    const a = new Attrs(file, `<${tag} name="${name}">`, child);
    // Hidden anywhere above means hidden here; opacity multiplies and offsets add.
    const own: Inherited = {
      visible: parent.visible && a.bool('visible', true),
      opacity: parent.opacity * a.num('opacity', 1),
      x: parent.x + a.num('offsetx', 0),
      y: parent.y + a.num('offsety', 0),
    };
    if (tag === 'group') {
      readLayers(file, child, map, own, out);
    } else if (tag === 'layer') {
      const width = a.int('width', map.width, 1);
      const height = a.int('height', map.height, 1);
      const layer: TileLayer = {
        kind: 'tiles',
        name,
        width,
        height,
        data: readLayerData(file, child, name, width * height),
        visible: own.visible,
        opacity: own.opacity,
      };
      // Set only for a layer that is really shifted, so a missing offset means none.
      if (own.x !== 0 || own.y !== 0) layer.offset = { x: own.x, y: own.y };
      out.push(layer);
    } else {
      const group: ObjectGroup = {
        kind: 'objects',
        name,
        visible: own.visible,
        objects: childElements(child, 'object').map((o) => readObject(file, name, o)),
      };
      out.push(group);
    }
  }
}

function checkGids(file: string, map: TiledMap): void {
  for (const layer of map.layers) {
    if (layer.kind !== 'tiles') continue;
    for (let i = 0; i < layer.data.length; i++) {
      const gid = gidOf(layer.data[i]);
      // Gid 0 is an empty cell and needs no tileset.
      if (gid !== 0 && !tilesetFor(map, gid)) {
        // Cells run row by row, so index 5 in a layer 3 wide is column 2, row 1.
        const x = i % layer.width;
        const y = Math.floor(i / layer.width);
        throw fail(file, `<data> in layer "${layer.name}"`, `gid ${gid} at (${x}, ${y}) belongs to no tileset`);
      }
    }
  }
}

/**
 * Reads a Tiled map (TMX) with its external tilesets (TSX) and loads every tileset image. Every failure is an
 * Error whose message starts with the file at fault and names the element.
 */
export async function loadTiledMap(mapPath: string, io: TiledIo): Promise<TiledMap> {
  const text = await readFile(io, mapPath, mapPath, '');
  const root = parseXml(io, mapPath, text, 'map');
  const a = new Attrs(mapPath, '<map>', root);
  const orientation = a.str('orientation', 'orthogonal');
  if (orientation !== 'orthogonal') throw fail(mapPath, '<map>', `unsupported orientation "${orientation}"`);
  if (a.bool('infinite', false)) throw fail(mapPath, '<map>', 'infinite maps are not supported');
  const width = a.int('width', undefined, 1);
  const height = a.int('height', undefined, 1);
  const tileWidth = a.int('tilewidth', undefined, 1);
  const tileHeight = a.int('tileheight', undefined, 1);

  // All tilesets are read at once; the results keep the order of the elements, whichever finishes
  // first.
  const pending = await Promise.all(
    childElements(root, 'tileset').map(async (el) => {
      const ta = new Attrs(mapPath, '<tileset>', el);
      const firstGid = ta.int('firstgid', undefined, 1);
      const source = el.getAttribute('source');
      // Without a source the tileset is embedded, and its image path is relative to the map.
      if (!source) return readTileset(io, mapPath, el, firstGid);
      const where = `<tileset firstgid="${firstGid}" source="${source}">`;
      const tsxPath = resolvePath(mapPath, source);
      const tsxText = await readFile(io, tsxPath, mapPath, where);
      return readTileset(io, tsxPath, parseXml(io, tsxPath, tsxText, 'tileset'), firstGid);
    }),
  );
  // Starts only when every tileset has been read, so a broken one stops the load before any image
  // is requested.
  const tilesets = await Promise.all(pending.map((p) => finishTileset(io, p)));
  tilesets.sort((x, y) => x.firstGid - y.firstGid);

  const layers: TiledLayer[] = [];
  // The neutral start values: visible, full opacity, no shift.
  readLayers(mapPath, root, { width, height }, { visible: true, opacity: 1, x: 0, y: 0 }, layers);
  const map: TiledMap = { width, height, tileWidth, tileHeight, layers, tilesets };
  // Has to come last, as it compares the finished layers with the finished tilesets.
  checkGids(mapPath, map);
  return map;
}
