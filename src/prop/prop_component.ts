import { MoveByEffect } from '../engine/effects';
import { COLLISION_FILTERS } from '../collision_filters';
import { BodyComponent, ContactHandler, PolygonShape, addFixture, type Body, type Contact, type PhysicsGame } from '../engine/physics';
import { Sprite, SpriteComponent } from '../engine/sprite';
import { Anchor, Vector2 } from '../engine/vector';
import type { AudioPool } from '../engine/audio';
import { Player } from '../player/player';
import { SettingSaver } from '../setting/setting_saver';
import { worldScale } from '../world_constants';
import type { Prop } from './prop';

/** An item lying where an enemy died. It never moves or expires; the hero walks onto it to take it. */
export class PropComponent extends BodyComponent<PhysicsGame> {
  bodySize = 22 / worldScale;
  initialPosition: Vector2;
  prop: Prop;

  constructor(initialPosition: Vector2, prop: Prop) {
    super();
    this.paint = 0x00000000;
    this.initialPosition = Vector2.copy(initialPosition);
    this.prop = prop;
  }

  override async onLoad(): Promise<void> {
    const image = await this.game.images.load(this.prop.getSprite());
    // The icon is drawn a little larger than the box it stands for.
    const icon = new SpriteComponent<PhysicsGame>({
      sprite: new Sprite(image),
      size: new Vector2(2, 2),
      anchor: Anchor.center,
      position: Vector2.zero(),
    });
    // One hop when it lands: 2 units up and back down within 0.4 s; the body stays put.
    void icon.add(new MoveByEffect(new Vector2(0, -2), { duration: 0.2, reverseDuration: 0.2 }));
    await this.add(icon);
    await super.onLoad();
  }

  override createBody(): Body {
    const body = this.game.world.createBody({
      type: 'kinematic',
      position: { x: this.initialPosition.x, y: this.initialPosition.y },
      userData: this,
    });
    addFixture(body, PolygonShape.box(this.bodySize / 2, this.bodySize / 2), COLLISION_FILTERS.item, this);
    return body;
  }
}

/** Where the pick-up sound comes from: a pool that exists once the sounds have been preloaded. */
export interface PickUpSound {
  readonly pool: AudioPool | undefined;
}

/** The hero walks onto an item: it is applied, removed, and the pick-up sound plays when sound is on. */
export class PlayerPropContact extends ContactHandler<Player, PropComponent> {
  game: PickUpSound;

  constructor(game: PickUpSound) {
    super(Player, PropComponent);
    this.game = game;
  }

  override begin(player: Player, item: PropComponent, _contact: Contact): void {
    // Its body lives on until the next tree update; an item is taken once.
    if (item.isRemoving || item.isRemoved) return;
    player.getProp(item.prop);
    item.removeFromParent();
    // The pick-up pool exists only once the sounds have been preloaded; until then a pick-up is silent.
    const pool = this.game.pool;
    if (SettingSaver.getVoiceOpen() && pool) void pool.start();
  }
}
