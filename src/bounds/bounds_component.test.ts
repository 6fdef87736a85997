/*
 * Checks how wall edges are read from a map's "bounds" objects, and that a loaded edge really
 * stops the hero. The first group needs no game: hand-built maps are loaded into a collector that
 * stands in for the world, so the walls stay unmounted and only their end points and priority are
 * compared. The second group puts one wall into a small world and tilts the hero into it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { TiledMap, TiledObject } from '../engine/tiled';
import { Vector2 } from '../engine/vector';
import { resetClock } from '../platform/clock';
import { createSmallWorld } from '../player/test_world';
import { BoundsComponent } from './bounds_component';

afterEach(() => resetClock());

/**
 * Pixels to world units. The 13 is written out instead of taken from worldScale, so changing that
 * constant makes these tests fail.
 */
const u = (px: number) => px / 13;

/**
 * Leaving out sides gives an object with no property, which the loader rejects; an empty string
 * still gives a property, one that names no edges.
 */
function obj(id: number, x: number, y: number, width: number, height: number, sides?: string): TiledObject {
  return {
    id, name: '', type: '', x, y, width, height, rotation: 0,
    properties: sides === undefined ? [] : [{ name: 'side', type: 'string', value: sides }],
  };
}

function mapWith(layers: TiledMap['layers']): TiledMap {
  return { width: 10, height: 10, tileWidth: 16, tileHeight: 16, layers, tilesets: [] } as unknown as TiledMap;
}

/** Collects what loadBoundsByTileMap adds instead of loading it. */
function collector() {
  const added: BoundsComponent[] = [];
  // The wall is recorded before the promise is returned, so the list is complete as soon as the
  // loader returns, although the loader waits for nothing.
  return { added, add: (c: BoundsComponent) => (added.push(c), Promise.resolve()) };
}

describe('wall edges from a bounds object', () => {
  const o = { x: 320, y: 480, width: 160, height: 32 };
  const top: [number, number, number, number] = [u(320), u(480), u(480), u(480)];
  const bottom: [number, number, number, number] = [u(320), u(512), u(480), u(512)];
  const left: [number, number, number, number] = [u(320), u(480), u(320), u(512)];
  const right: [number, number, number, number] = [u(480), u(480), u(480), u(512)];
  // Sides are found as case-sensitive substrings, so any separator works, the written order is
  // ignored and "Top" gives nothing.
  it.each([
    ['top', [top]],
    ['top,bottom', [top, bottom]],
    ['bottom top', [top, bottom]],
    ['right;left;bottom;top', [top, bottom, left, right]],
    ['Top', []],
    ['', []],
    ['wall', []],
  ])('%j gives its edges in the order top, bottom, left, right', (sides, expected) => {
    const edges = BoundsComponent.edgesOf(o, sides).map(([a, b]) => [a.x, a.y, b.x, b.y]);
    expect(edges).toHaveLength(expected.length);
    // Compared loosely because the code adds two quotients, 320/13 + 160/13, where the expected
    // value is the single quotient 480/13; the last bits may differ.
    edges.forEach((e, i) => e.forEach((v, k) => expect(v).toBeCloseTo(expected[i][k], 10)));
  });

  it('adds one wall per edge, objects in file order, and only the first property counts', () => {
    const c = collector();
    const first = obj(1, 0, 0, 16, 16, 'left');
    // If this second property counted, the first object would add a top edge as well and four
    // walls would come out instead of three.
    first.properties.push({ name: 'other', type: 'string', value: 'top' });
    const layer = { kind: 'objects' as const, name: 'bounds', visible: true, objects: [first, obj(2, 32, 0, 16, 16, 'top,right')] };
    BoundsComponent.loadBoundsByTileMap(mapWith([layer]), c);
    expect(c.added.map((b) => [b.startPoint.x * 13, b.startPoint.y * 13, b.endPoint.x * 13, b.endPoint.y * 13])).toEqual([
      [0, 0, 0, 16],
      [32, 0, 48, 0],
      [48, 0, 48, 16],
    ]);
    expect(c.added.every((b) => b.priority === 1)).toBe(true);
  });

  it.each([
    ['no object layer named "bounds"', mapWith([{ kind: 'objects', name: 'Bounds', visible: true, objects: [] }]), /no object layer named "bounds"/],
    [
      'an object without a property',
      mapWith([{ kind: 'objects', name: 'bounds', visible: true, objects: [obj(1, 0, 0, 16, 16, 'top'), obj(7, 0, 0, 16, 16)] }]),
      /object 7 .*no custom property/,
    ],
  ])('a broken map fails with a message naming the map: %s', (_, map, message) => {
    const c = collector();
    expect(() => BoundsComponent.loadBoundsByTileMap(map, c)).toThrow(message);
    // No map name is passed, so the message must carry the loader's default path.
    expect(() => BoundsComponent.loadBoundsByTileMap(map, c)).toThrow(/assets\/tiles\/map\.tmx/);
  });
});

describe('a wall edge in the physics world', () => {
  it.each([
    ['from the left', 1],
    ['from the right', -1],
  ])('stops the hero %s', async (_, dir) => {
    const h = await createSmallWorld();
    const p = h.player.body.getPosition();
    const wallX = p.x + 3 * dir;
    await h.world.add(new BoundsComponent(new Vector2(wallX, p.y - 10), new Vector2(wallX, p.y + 10)));
    h.tilt(dir, 0);
    await h.frame(1 / 60, 60);
    // The hero's box is about 0.785 wide on each side of its centre; it ends against the edge, not past it.
    expect(Math.abs(p.x - wallX)).toBeGreaterThan(0.7);
    // Distance alone would also accept a hero who had gone through and stood clear on the far
    // side; the sign rules that out.
    expect(Math.sign(wallX - p.x)).toBe(dir);
  });
});
