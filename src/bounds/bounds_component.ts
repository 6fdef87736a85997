import { BodyComponent, planck } from '../engine/physics';
import type { TiledMap, ObjectGroup } from '../engine/tiled';
import { Vector2 } from '../engine/vector';
import type { MainGamePage } from '../main_game_page';

const SCALE = 13;

/** One invisible wall edge: a static edge body the hero cannot cross (except in its hurt window). */
export class BoundsComponent extends BodyComponent<MainGamePage> {
  constructor(
    readonly startPoint: Vector2,
    readonly endPoint: Vector2,
  ) {
    super({ priority: 1 });
    this.paint = 0x00000000;
    this.strokeWidth = 0.3;
  }

  override createBody(): planck.Body {
    const body = this.game.world.createBody({ type: 'static', position: planck.Vec2(0, 0), angle: 0, userData: this });
    body.createFixture({
      shape: new planck.Edge(planck.Vec2(this.startPoint.x, this.startPoint.y), planck.Vec2(this.endPoint.x, this.endPoint.y)),
      friction: 1.0,
      restitution: 0,
      density: 0,
      isSensor: false,
      filterCategoryBits: 0x0004,
      filterMaskBits: 0x0002,
      filterGroupIndex: 0,
      userData: this,
    });
    return body;
  }

  /** The edges one "bounds" object describes, in the order top, bottom, left, right. */
  static edgesOf(obj: { x: number; y: number; width: number; height: number }, sides: string): [Vector2, Vector2][] {
    const x = obj.x / SCALE;
    const y = obj.y / SCALE;
    const w = obj.width / SCALE;
    const h = obj.height / SCALE;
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
