/*
 * Checks the map loader end to end: small TMX and TSX texts go into an in-memory io, and the tests
 * look at the map object or the error that comes out. The builders at the top nest into each
 * other, layer data inside a layer inside a map, so a case spells out only the part it is about.
 * The first groups cover what is read: tile encodings, flip bits, tilesets and their images,
 * layers and objects. The last group feeds in broken files and checks that the message names the
 * file and the element at fault.
 */
import { describe, expect, it } from 'vitest';
import { gzipSync, zlibSync } from 'fflate';
import { loadTiledMap } from './tmx';
import { flipsOf, gidOf, isObjectGroup, isTileLayer, type TiledMap, type TileLayer } from './types';
import { memoryIo, SoftCanvas, strictXmlParser } from './test_support';
import type { XmlParser } from './tmx';

/**
 * The folders matter as much as the names: from assets/tiles, the source
 * "../images/tiles/terrain.png" leads to PNG, while "tiles/terrain.png" reaches it only from the
 * image folder.
 */
const MAP = 'assets/tiles/map.tmx';
const TSX = 'assets/tiles/terrain.tsx';
const PNG = 'assets/images/tiles/terrain.png';

// A 3 x 2 layer; the fourth cell is tile 2 mirrored left-right, the fifth tile 1 turned a quarter (H + D).
const GIDS = [1, 2, 0, 0x80000002, 0xa0000001, 4];

/**
 * Four 16 px tiles in two columns fill the 32 x 32 image exactly, so with first gid 1 the usable
 * gids are 1 to 4.
 */
const tsx = (source = '../images/tiles/terrain.png') =>
  `<?xml version="1.0" encoding="UTF-8"?>
<tileset version="1.10" name="terrain" tilewidth="16" tileheight="16" tilecount="4" columns="2">
 <image source="${source}" width="32" height="32"/>
</tileset>`;

/**
 * The map is 3 x 2, so a layer of that size needs exactly six values. Passing `tilesets` replaces
 * the external reference instead of adding to it.
 */
const mapXml = (layers: string, tilesets = '<tileset firstgid="1" source="terrain.tsx"/>') =>
  `<?xml version="1.0" encoding="UTF-8"?>
<map version="1.10" orientation="orthogonal" renderorder="right-down" width="3" height="2" tilewidth="16" tileheight="16" infinite="0">
 ${tilesets}
 ${layers}
</map>`;

const layerXml = (data: string, name = 'ground', attrs = '') => `<layer id="1" name="${name}" width="3" height="2"${attrs}>${data}</layer>`;

/**
 * btoa takes one character per byte, with codes 0 to 255, so the bytes are turned into such a
 * string first.
 */
function base64Of(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

/**
 * Four bytes per gid, lowest byte first, which is the order the loader reads back. Gid 0x80000002
 * becomes 02 00 00 80. The explicit `true` keeps this independent of the machine's own byte order.
 */
function gidBytes(gids: number[]): Uint8Array {
  const bytes = new Uint8Array(gids.length * 4);
  const view = new DataView(bytes.buffer);
  gids.forEach((g, i) => view.setUint32(i * 4, g, true));
  return bytes;
}

/**
 * A blank picture is enough here, as the loader looks only at its width and height.
 */
const image32 = () => new SoftCanvas(32, 32).asImage();

/**
 * The caller's files are spread last, so a test can put its own text in place of the default
 * tileset.
 */
function io(files: Record<string, string>, opts: { withExists?: boolean } = {}) {
  return memoryIo({ [TSX]: tsx(), ...files }, { [PNG]: image32() }, opts);
}

/**
 * Throws rather than returning undefined, so a map without tile layers fails with a clear message
 * and callers get a plain TileLayer.
 */
function firstTileLayer(map: TiledMap): TileLayer {
  const layer = map.layers.find(isTileLayer);
  if (!layer) throw new Error('no tile layer');
  return layer;
}

describe('tile data encodings', () => {
  // The same six gids in each form. The line breaks in the CSV and the blanks around the first
  // base64 text must be ignored, and an empty cell in the XML form is a <tile/> with no gid
  // attribute.
  const cases: [string, string][] = [
    ['csv', `<data encoding="csv">\n${GIDS.slice(0, 3).join(',')},\n${GIDS.slice(3).join(',')}\n</data>`],
    ['xml <tile> children', `<data>${GIDS.map((g) => (g ? `<tile gid="${g}"/>` : '<tile/>')).join('')}</data>`],
    ['base64', `<data encoding="base64">\n   ${base64Of(gidBytes(GIDS))}\n  </data>`],
    ['base64 + zlib', `<data encoding="base64" compression="zlib">${base64Of(zlibSync(gidBytes(GIDS)))}</data>`],
    ['base64 + gzip', `<data encoding="base64" compression="gzip">${base64Of(gzipSync(gidBytes(GIDS)))}</data>`],
  ];

  it.each(cases)('%s gives the raw gids with their flip flags', async (_name, data) => {
    const map = await loadTiledMap(MAP, io({ [MAP]: mapXml(layerXml(data)) }));
    // The data keeps the flip bits: the fourth cell stays 0x80000002 and is not reduced to 2.
    expect(Array.from(firstTileLayer(map).data)).toEqual(GIDS);
  });
});

describe('flip flags', () => {
  // Each row gives the raw value, the gid left once the top four bits are gone, and the
  // horizontal, vertical and diagonal flips. The last row shows that flags alone leave gid 0, an
  // empty cell.
  it.each([
    [0x00000007, 7, false, false, false],
    [0x80000007, 7, true, false, false],
    [0x40000007, 7, false, true, false],
    [0x20000007, 7, false, false, true],
    [0xe0000007, 7, true, true, true],
    // The hexagonal rotation bit must not leak into the gid either.
    [0x10000007, 7, false, false, false],
    [0xf0000000, 0, true, true, true],
  ])('raw %i -> gid %i, flips h=%s v=%s d=%s', (raw, gid, h, v, d) => {
    expect(gidOf(raw)).toBe(gid);
    expect(flipsOf(raw)).toEqual({ horizontal: h, vertical: v, diagonal: d });
  });
});

describe('tilesets', () => {
  it('reads an external tileset relative to the map and its image relative to the .tsx', async () => {
    const files = io({ [MAP]: mapXml(layerXml('<data encoding="csv">1,2,3,4,1,2</data>')) });
    const map = await loadTiledMap(MAP, files);
    // The exact lists also prove that nothing is read twice. Both ways of resolving this image
    // source give the same path, so it is requested once.
    expect(files.readFiles).toEqual([MAP, TSX]);
    expect(files.loadedImages).toEqual([PNG]);
    expect(map.tilesets).toHaveLength(1);
    expect(map.tilesets[0]).toMatchObject({
      firstGid: 1,
      name: 'terrain',
      tileWidth: 16,
      tileHeight: 16,
      columns: 2,
      tileCount: 4,
      imageSource: PNG,
      imageWidth: 32,
      imageHeight: 32,
    });
    expect(map.tilesets[0].image).toBeDefined();
  });

  it('reads an embedded tileset and fills columns and count from the image size', async () => {
    // Neither the tileset nor its image states a size or a count, so those have to come from the
    // loaded picture.
    const embedded = `<tileset firstgid="1" name="inline" tilewidth="16" tileheight="16" spacing="1" margin="2">
      <image source="../images/tiles/terrain.png"/></tileset>`;
    // Built from its parts: margin 2, tile 16, gap 1, tile 16, margin 2 makes 37 px across, and
    // one row with its margins makes 20 px down. That is room for 2 x 1 tiles.
    const wide = new SoftCanvas(2 + 16 + 1 + 16 + 2, 2 + 16 + 2).asImage();
    const files = memoryIo({ [MAP]: mapXml(layerXml('<data encoding="csv">1,2,0,0,0,0</data>'), embedded) }, { [PNG]: wide });
    const map = await loadTiledMap(MAP, files);
    expect(map.tilesets[0]).toMatchObject({ columns: 2, tileCount: 2, spacing: 1, margin: 2, imageWidth: 37, imageHeight: 20 });
  });

  it('keeps several tilesets sorted by first gid', async () => {
    // Written ahead of the tileset with first gid 1, so the expected order can only come from
    // sorting. Cell value 8 is the last gid of this one, which covers 5 to 8.
    const second = `<tileset firstgid="5" name="more" tilewidth="16" tileheight="16" tilecount="4" columns="2">
      <image source="../images/tiles/terrain.png" width="32" height="32"/></tileset>`;
    const map = await loadTiledMap(
      MAP,
      io({ [MAP]: mapXml(layerXml('<data encoding="csv">8,1,0,0,0,0</data>'), `${second}<tileset firstgid="1" source="terrain.tsx"/>`) }),
    );
    expect(map.tilesets.map((t) => [t.name, t.firstGid])).toEqual([
      ['terrain', 1],
      ['more', 5],
    ]);
  });

  it.each([
    ['relative to the tileset file', '../images/tiles/terrain.png', false],
    ['relative to the image folder', 'tiles/terrain.png', false],
    ['relative to the image folder, checked with exists', 'tiles/terrain.png', true],
  ])('accepts an image source %s', async (_name, source, withExists) => {
    // Only the picture at PNG exists in this io, so a wrong guess at the path cannot load
    // anything.
    const files = memoryIo(
      { [MAP]: mapXml(layerXml('<data encoding="csv">1,0,0,0,0,0</data>')), [TSX]: tsx(source) },
      { [PNG]: image32() },
      { withExists },
    );
    const map = await loadTiledMap(MAP, files);
    expect(map.tilesets[0].imageSource).toBe(PNG);
  });
});

describe('layers and objects', () => {
  // Covers the awkward cases: a hidden group, a fractional position, properties that are not in
  // alphabetical order, a string kept as element text, and an object that has `class` but neither
  // `type` nor a size.
  const objects = `<objectgroup id="2" name="bounds" visible="0">
    <object id="7" name="north" type="wall" x="320" y="480.5" width="160" height="32">
      <properties>
        <property name="side" value="top,bottom"/>
        <property name="alpha" value="after"/>
        <property name="hp" type="int" value="3"/>
        <property name="solid" type="bool" value="true"/>
        <property name="note">two
lines</property>
      </properties>
    </object>
    <object id="8" class="marker" x="1" y="2" rotation="90"/>
  </objectgroup>`;

  it('keeps layers in file order with their attributes', async () => {
    const xml = mapXml(
      layerXml('<data encoding="csv">1,0,0,0,0,0</data>', 'ground') +
        objects +
        `<group name="g" opacity="0.5" offsetx="4"><layer name="inner" width="3" height="2" opacity="0.5" offsety="2" visible="0">
          <data encoding="csv">0,0,0,0,0,1</data></layer></group>`,
    );
    const map = await loadTiledMap(MAP, io({ [MAP]: xml }));
    // The group itself leaves no entry; its inner layer takes the group's place in the order.
    expect(map.layers.map((l) => [l.kind, l.name])).toEqual([
      ['tiles', 'ground'],
      ['objects', 'bounds'],
      ['tiles', 'inner'],
    ]);
    const ground = map.layers[0] as TileLayer;
    expect(ground).toMatchObject({ width: 3, height: 2, visible: true, opacity: 1 });
    // A layer that is not shifted has no offset at all, rather than one of zeros.
    expect(ground.offset).toBeUndefined();
    // Opacities multiply, 0.5 * 0.5 = 0.25, and offsets add up per axis: x = 4 + 0 from the group,
    // y = 0 + 2 from the layer.
    expect(map.layers[2]).toMatchObject({ visible: false, opacity: 0.25, offset: { x: 4, y: 2 } });
    expect(map).toMatchObject({ width: 3, height: 2, tileWidth: 16, tileHeight: 16 });
  });

  it('reads objects with their custom properties in file order', async () => {
    const map = await loadTiledMap(MAP, io({ [MAP]: mapXml(objects) }));
    const group = map.layers.find(isObjectGroup);
    expect(group?.visible).toBe(false);
    expect(group?.objects).toEqual([
      {
        id: 7,
        name: 'north',
        type: 'wall',
        x: 320,
        y: 480.5,
        width: 160,
        height: 32,
        rotation: 0,
        properties: [
          { name: 'side', type: 'string', value: 'top,bottom' },
          { name: 'alpha', type: 'string', value: 'after' },
          { name: 'hp', type: 'int', value: 3 },
          { name: 'solid', type: 'bool', value: true },
          { name: 'note', type: 'string', value: 'two\nlines' },
        ],
      },
      { id: 8, name: '', type: 'marker', x: 1, y: 2, width: 0, height: 0, rotation: 90, properties: [] },
    ]);
  });
});

describe('broken files', () => {
  const goodLayer = layerXml('<data encoding="csv">1,0,0,0,0,0</data>');
  const browserLikeParser: XmlParser = {
    parseFromString: (text, type) => {
      // What a browser returns for bad XML: a document, with the complaint inside it.
      const real = strictXmlParser();
      // Good XML takes the normal path, so only a text that the strict parser refuses gets the
      // complaint document.
      try {
        return real.parseFromString(text, type);
      } catch {
        return real.parseFromString('<html><parsererror>error on line 3 at column 9</parsererror></html>', type);
      }
    },
  };

  // `expected` lists pieces of the message, beginning with the file to blame: the map for its own
  // elements, the .tsx for its contents and its image. `parser` and `noImage` change the io rather
  // than the files.
  const cases: { name: string; files: Record<string, string>; expected: string[]; parser?: XmlParser; noImage?: boolean }[] = [
    { name: 'missing map file', files: {}, expected: [MAP, 'cannot read', 'no such file'] },
    { name: 'malformed map (xmldom throws)', files: { [MAP]: '<map width="3"><layer></map>' }, expected: [MAP, 'malformed XML'] },
    {
      name: 'malformed map (browser <parsererror>)',
      files: { [MAP]: '<map width="3"><layer></map>' },
      parser: browserLikeParser,
      expected: [MAP, 'malformed XML', 'line 3'],
    },
    { name: 'not a map', files: { [MAP]: '<tileset/>' }, expected: [MAP, '<tileset>', '<map>'] },
    {
      name: 'missing external tileset',
      files: { [MAP]: mapXml(goodLayer, '<tileset firstgid="1" source="gone.tsx"/>') },
      expected: [MAP, '<tileset firstgid="1" source="gone.tsx">', 'assets/tiles/gone.tsx'],
    },
    { name: 'malformed tileset', files: { [MAP]: mapXml(goodLayer), [TSX]: '<tileset name="x">' }, expected: [TSX, 'malformed XML'] },
    {
      name: 'unknown encoding',
      files: { [MAP]: mapXml(layerXml('<data encoding="hex">00</data>')) },
      expected: [MAP, '<data> in layer "ground"', 'unknown encoding "hex"'],
    },
    {
      name: 'unknown compression',
      files: { [MAP]: mapXml(layerXml('<data encoding="base64" compression="zstd">AAAA</data>')) },
      expected: [`${MAP}: <data> in layer "ground": unknown compression "zstd"`],
    },
    {
      name: 'corrupt zlib data',
      files: { [MAP]: mapXml(layerXml('<data encoding="base64" compression="zlib">AAAAAAAA</data>')) },
      expected: [MAP, '<data> in layer "ground"', 'corrupt zlib'],
    },
    {
      name: 'too few csv values',
      files: { [MAP]: mapXml(layerXml('<data encoding="csv">1,2,3</data>')) },
      expected: [MAP, '<data> in layer "ground"', 'holds 3 values, expected 6'],
    },
    {
      name: 'a csv value that is no gid',
      files: { [MAP]: mapXml(layerXml('<data encoding="csv">1,x,0,0,0,0</data>')) },
      expected: [MAP, '<data> in layer "ground"', 'bad gid "x"'],
    },
    {
      name: 'gid past every tileset',
      files: { [MAP]: mapXml(layerXml('<data encoding="csv">1,0,0,0,0,9</data>')) },
      expected: [MAP, '<data> in layer "ground"', 'gid 9 at (2, 1)'],
    },
    { name: 'missing tileset image', files: { [MAP]: mapXml(goodLayer) }, noImage: true, expected: [TSX, '<image> in tileset "terrain"', PNG] },
    {
      name: 'tileset image outside the image folder',
      files: { [MAP]: mapXml(goodLayer), [TSX]: tsx('../../secret.png') },
      expected: [TSX, '<image> in tileset "terrain"', 'outside "assets/images/"'],
    },
    {
      name: 'map size that is not a number',
      files: { [MAP]: mapXml(goodLayer).replace('width="3" height="2" tilewidth', 'width="three" height="2" tilewidth') },
      expected: [MAP, '<map>', 'width="three"'],
    },
  ];

  it.each(cases)('$name', async ({ files, expected, parser, noImage }) => {
    // A sound tileset is supplied unless the case brings its own, so the intended defect is the
    // only one the loader can meet.
    const all = { [TSX]: tsx(), ...files };
    const mem = memoryIo(all, noImage ? {} : { [PNG]: image32() });
    if (parser) mem.parser = parser;
    // A load that succeeds gives undefined here, so the instance check below fails instead of the
    // test passing by accident.
    const err = await loadTiledMap(MAP, mem).then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(err).toBeInstanceOf(Error);
    // Each piece has to occur somewhere in the message; their order is not checked.
    for (const part of expected) expect((err as Error).message).toContain(part);
  });

  it('reports a missing image before loading it when the io can check for files', async () => {
    const mem = memoryIo({ [MAP]: mapXml(goodLayer), [TSX]: tsx() }, {}, { withExists: true });
    await expect(loadTiledMap(MAP, mem)).rejects.toThrow(/terrain\.tsx: <image> in tileset "terrain": missing tileset image/);
    // With `exists` the search for the path fails while the tileset is still being read, before
    // the step that loads images begins.
    expect(mem.loadedImages).toEqual([]);
  });
});
