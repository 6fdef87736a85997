import { Component, type RenderContext } from '../engine/component';
import { COLLISION_FILTERS } from '../collision_filters';
import type { DrawContext } from '../engine/draw_context';
import { BodyComponent, EdgeShape, addFixture, strokeFixtures, type Body, type Fixture, type PhysicsGame, type PhysicsWorld } from '../engine/physics';
import type { TiledMap, ObjectGroup } from '../engine/tiled';
import { Vector2 } from '../engine/vector';
import { worldScale } from '../world_constants';

/**
 * The one static body per physics world that every wall edge hangs its fixture on. Box2D walks its whole body
 * list several times a step; the map's 562 edges as bodies of their own cost more than everything else in it.
 */
const wallBodies = new WeakMap<PhysicsWorld, Body>();

/**
 * One invisible wall edge the hero cannot cross, hurt or not: an edge fixture carrying this
 * component, on the world's shared static wall body.
 */
export class BoundsComponent extends BodyComponent<PhysicsGame> {
  /** This wall's own edge on the shared body. */
  fixture: Fixture | null = null;

  constructor(
    readonly startPoint: Vector2,
    readonly endPoint: Vector2,
  ) {
    super({ priority: 1 });
    this.paint = 0x00000000;
    this.strokeWidth = 0.3;
  }

  override createBody(): Body {
    const world = this.game.world;
    let body = wallBodies.get(world);
    if (!body) {
      body = world.createBody({ type: 'static', position: { x: 0, y: 0 }, angle: 0, userData: this });
      wallBodies.set(world, body);
    }
    this.fixture = addFixture(body, new EdgeShape({ x: this.startPoint.x, y: this.startPoint.y }, { x: this.endPoint.x, y: this.endPoint.y }), COLLISION_FILTERS.wall, this, 1.0);
    return body;
  }

  /** Takes only this wall's edge away; the shared body goes with the last one. */
  protected override releaseBody(body: Body): void {
    const fixture = this.fixture;
    const world = body.getWorld();
    if (!fixture || world.isDestroyed) return;
    this.fixture = null;
    body.destroyFixture(fixture);
    const rest = body.getFixtureList();
    if (!rest) {
      world.destroyBody(body);
      if (wallBodies.get(world) === body) wallBodies.delete(world);
    } else if (body.getUserData() === this) {
      // The body speaks for a wall that is still there, never for one that has gone.
      body.setUserData(rest.getUserData());
    }
  }

  /** A wall has no behaviour of its own; the frame skips it unless something was hung on it. */
  override updateTree(dt: number): void {
    if (this.children.length > 0) super.updateTree(dt);
  }

  /** Only its own edge, and only when walls are shown at all (debug mode or a visible paint). */
  override renderTree(draw: DrawContext): void {
    if (this.children.length === 0 && !BodyComponent.debugMode && this.paint >>> 24 === 0) return;
    super.renderTree(draw);
  }

  override render(ctx: RenderContext): void {
    if (this.fixture) strokeFixtures(ctx, this, [this.fixture]);
  }

  /** The edges one "bounds" object describes, in the order top, bottom, left, right. */
  static edgesOf(obj: { x: number; y: number; width: number; height: number }, sides: string): [Vector2, Vector2][] {
    const x = obj.x / worldScale;
    const y = obj.y / worldScale;
    const w = obj.width / worldScale;
    const h = obj.height / worldScale;
    const edges: [Vector2, Vector2][] = [];
    if (sides.includes('top')) edges.push([new Vector2(x, y), new Vector2(x + w, y)]);
    if (sides.includes('bottom')) edges.push([new Vector2(x, y + h), new Vector2(x + w, y + h)]);
    if (sides.includes('left')) edges.push([new Vector2(x, y), new Vector2(x, y + h)]);
    if (sides.includes('right')) edges.push([new Vector2(x + w, y), new Vector2(x + w, y + h)]);
    return edges;
  }

  /**
   * Adds one wall per edge named by the map's "bounds" objects, without waiting for them to load. A map without
   * that layer, or an object without a property, is a broken map and fails the world's load.
   */
  static loadBoundsByTileMap(map: TiledMap, world: { add(c: BoundsComponent): Promise<void> }, mapName = 'assets/tiles/map.tmx'): void {
    const layer = map.layers.find((l): l is ObjectGroup => l.kind === 'objects' && l.name === 'bounds');
    if (!layer) throw new Error(`${mapName}: no object layer named "bounds"`);
    for (const obj of layer.objects) {
      const prop = obj.properties[0];
      if (!prop) {
        throw new Error(`${mapName}: object ${obj.id}${obj.name ? ` "${obj.name}"` : ''} in layer "bounds" has no custom property naming its wall sides`);
      }
      for (const [a, b] of BoundsComponent.edgesOf(obj, String(prop.value))) void world.add(new BoundsComponent(a, b));
    }
  }
}

/**
 * Holds the map's walls in one child of the world, so a frame steps over all of them at once instead of visiting
 * each: walls do nothing per frame. Drawing still reaches them (they draw only in debug mode).
 */
export class BoundsLayer extends Component<PhysicsGame> {
  constructor() {
    super({ priority: 1 });
  }

  override updateTree(_dt: number): void {}
}
