/*
 * Pins down how an enemy is set up, takes hits, chases the hero, turns, is drawn and makes its
 * entrance. Tests that need a body build a small world, place an enemy at an offset from the hero
 * and mostly run a frame before reading the result. The angle, facing and entrance rules are plain
 * functions, tested on numbers alone so that their borders can be hit exactly. The two meet in the
 * chase: the direction to the hero gives an angle, and the angle gives the sprite's facing.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { PolygonShape } from '../engine/physics';
import { drawComponent } from '../engine/draw_context';
import { Vector2 } from '../engine/vector';
import { resetClock } from '../platform/clock';
import { Prop, PropType } from '../prop/prop';
import { PropComponent } from '../prop/prop_component';
import { PlayerOrientation } from '../player/player_animation';
import { createSmallWorld, type SmallWorldHandle } from '../player/test_world';
import { ENTRANCE_MS, Enemy, enemyFacing, entranceAt, screenAngle } from './enemy';

afterEach(() => resetClock());

/**
 * The offset runs from the hero to the enemy. Chase tests that state where the hero lies as seen
 * by the enemy therefore pass it negated.
 */
async function enemyAt(h: SmallWorldHandle, isStrong: boolean, kind: number, dx: number, dy: number): Promise<Enemy> {
  const p = h.player.body.getPosition();
  const e = new Enemy(isStrong, kind, new Vector2(p.x + dx, p.y + dy));
  await h.world.add(e);
  return e;
}

describe('Enemy kinds', () => {
  // Strength changes kind 1 only, which goes from 1 to 2 hit points and gets another sheet; kinds
  // 2 and 3 are the same either way. An unknown kind such as 7 falls back to the plain enemy, even
  // when strong.
  it.each([
    [false, 1, 1, 'enemy/enemy.png', 0xffb2ff59],
    [true, 1, 2, 'enemy/enemy_2.png', 0xffb2ff59],
    [false, 2, 10, 'enemy/elite.png', 0xffff9800],
    [true, 2, 10, 'enemy/elite.png', 0xffff9800],
    [false, 3, 20, 'enemy/boss.png', 0xffff5252],
    [true, 3, 20, 'enemy/boss.png', 0xffff5252],
    [true, 7, 1, 'enemy/enemy.png', 0xffb2ff59],
  ])('strong %s, kind %i: %i hp, sheet %s, label colour %s', async (isStrong, kind, hp, path, color) => {
    const h = await createSmallWorld();
    const e = await enemyAt(h, isStrong, kind, 20, 0);
    expect([e.hp, e.maxHp, e.imagePath]).toEqual([hp, hp, path]);
    expect(e.hpText!.text).toBe(`${hp}/${hp}`);
    expect(e.hpText!.style).toMatchObject({ color, fontSize: 1 });
    expect(h.imageRequests).toContain(path);
  });

  it('puts the label centred 1.8 above the body and the sheet centred on it', async () => {
    const h = await createSmallWorld();
    const e = await enemyAt(h, false, 1, 20, 0);
    await h.settle();
    const label = e.hpText!;
    expect([label.position.x, label.position.y, label.anchor.x, label.anchor.y]).toEqual([0, -1.8, 0.5, 0.5]);
    expect(e.children).toContain(label);
    const anim = e.playerAnimation;
    // Sizes are sheet pixels divided by 13, the pixels in one world unit: 36 / 13 is about 2.77
    // units.
    expect([anim.size.x, anim.size.y, anim.anchor.x, anim.position.x, anim.position.y]).toEqual([36 / 13, 36 / 13, 0.5, 0, 0]);
    expect(anim.current).toBe(PlayerOrientation.up);
    expect(anim.animations!.size).toBe(4);
  });

  it('has a kinematic, non-rotating body with a centred box and the enemy filter', async () => {
    const h = await createSmallWorld();
    const e = await enemyAt(h, false, 1, 20, 0);
    const body = e.body;
    expect([body.getType(), body.isFixedRotation(), body.getUserData() === e]).toEqual(['kinematic', true, true]);
    const f = body.getFixtureList()!;
    // With group index 0, category and mask alone decide on collisions. The mask 0x0002 leaves out
    // the enemies' own category 0x0004, so two enemies never collide.
    expect([f.getFilterCategoryBits(), f.getFilterMaskBits(), f.getFilterGroupIndex(), f.getUserData() === e]).toEqual([0x0004, 0x0002, 0, true]);
    expect([f.getFriction(), f.getRestitution(), f.isSensor()]).toEqual([0, 0, false]);
    const vs = (f.getShape() as PolygonShape).vertices;
    // These are half extents: a box 23 by 36 pixels at 13 to the unit reaches 23 / 26 sideways and
    // 18 / 13 up and down from the centre.
    expect(Math.max(...vs.map((v) => v.x))).toBeCloseTo(23 / 26);
    expect(Math.max(...vs.map((v) => v.y))).toBeCloseTo(18 / 13);
  });

  it('keeps the hit points it spawned with when the hero reaches level 10 later', async () => {
    const h = await createSmallWorld();
    h.player.level = 9;
    // Strength is passed in once, at construction: level 9 gives false, and raising the level
    // afterwards must not touch this enemy.
    const e = await enemyAt(h, h.player.level >= 10, 1, 20, 0);
    h.player.level = 10;
    await h.frame();
    expect([e.hp, e.maxHp, e.hpText!.text]).toEqual([1, 1, '1/1']);
  });
});

describe('Enemy.attacked', () => {
  it('a sword hit of 3 on a 1 hp enemy leaves -2, answers true and reads -2/1', async () => {
    const h = await createSmallWorld();
    const e = await enemyAt(h, false, 1, 20, 0);
    expect(e.attacked(3)).toBe(true);
    expect([e.hp, e.hpText!.text]).toEqual([-2, '-2/1']);
    // Hit points are not held at 0, and a further hit on a dead enemy answers true again. A caller
    // can't take true to mean that this very hit was the killing one.
    expect(e.attacked(1)).toBe(true);
    expect(e.hpText!.text).toBe('-3/1');
  });

  it('an elite counts 9/10 down to 0/10 and answers true only at the tenth hit', async () => {
    const h = await createSmallWorld();
    const e = await enemyAt(h, false, 2, 20, 0);
    const seen: [boolean, string][] = [];
    for (let i = 0; i < 10; i++) seen.push([e.attacked(1), e.hpText!.text]);
    // The ninth hit leaves 1/10 and answers false; the tenth leaves 0/10 and answers true, so
    // exactly 0 counts as dead.
    expect(seen).toEqual(Array.from({ length: 10 }, (_, i) => [i === 9, `${9 - i}/10`]));
  });
});

describe('Enemy chase', () => {
  // Each axis is treated on its own: the distance is limited to 1 either way and multiplied by
  // 0.9. So 5 right gives 0.9 while 0.5 below gives 0.45, and far up-left gives -0.9 on both axes.
  it.each([
    ['5 right and 0.5 below', 5, 0.5, 0.9, 0.45],
    ['0.5 left and 3 above', -0.5, -3, -0.45, -0.9],
    ['far up-left', -20, -20, -0.9, -0.9],
    ['on the hero', 0, 0, 0, 0],
  ])('with the hero %s walks at (%s, %s)', async (_name, hx, hy, vx, vy) => {
    const h = await createSmallWorld();
    const e = await enemyAt(h, false, 1, -hx, -hy);
    await h.frame();
    const v = e.body.getLinearVelocity();
    expect(v.x).toBeCloseTo(vx, 6);
    expect(v.y).toBeCloseTo(vy, 6);
  });

  // The diagonals are the telling cases: each belongs to one fixed side, so the facing doesn't
  // depend on rounding between two neighbours.
  it.each([
    ['straight above', 0, -5, PlayerOrientation.up],
    ['straight right', 5, 0, PlayerOrientation.right],
    ['straight below', 0, 5, PlayerOrientation.down],
    ['straight left', -5, 0, PlayerOrientation.left],
    ['up-right at 45°', 5, -5, PlayerOrientation.right],
    ['down-right at 135°', 5, 5, PlayerOrientation.down],
    ['down-left at 225°', -5, 5, PlayerOrientation.left],
    ['up-left at 315°', -5, -5, PlayerOrientation.up],
  ])('faces %s of the hero: %s', async (_name, hx, hy, facing) => {
    const h = await createSmallWorld();
    const e = await enemyAt(h, false, 1, -hx, -hy);
    await h.settle();
    await h.frame();
    expect(e.playerAnimation.current).toBe(facing);
  });

  it('standing on the hero keeps its facing', async () => {
    const h = await createSmallWorld();
    const e = await enemyAt(h, false, 1, 0, 0);
    await h.settle();
    // Left differs from the facing an enemy starts with, so a reset to up would show here.
    e.playerAnimation.current = PlayerOrientation.left;
    await h.frame();
    expect(e.playerAnimation.current).toBe(PlayerOrientation.left);
  });

  it('passes through another enemy and an item without a contact', async () => {
    const h = await createSmallWorld();
    const a = await enemyAt(h, false, 1, 10, 0);
    // Placed 0.2 by 0.1 units from the first, well inside its box, so that only the collision
    // rules can keep the two from touching.
    await enemyAt(h, false, 1, 10.2, 0.1);
    await h.world.add(new PropComponent(Vector2.copy(a.body.getPosition()), Prop.fromPropTypeIndex(PropType.shield)));
    await h.frame(1 / 60, 3);
    let touching = 0;
    // The engine may list a contact as soon as two bounding boxes come near, so only those whose
    // shapes really touch are counted.
    for (let c = h.world.world.getContactList(); c; c = c.getNext()) if (c.isTouching()) touching++;
    expect(touching).toBe(0);
  });
});

describe('enemy facing sectors', () => {
  const P = Math.PI;
  // A step just past a border, large enough to survive floating-point rounding at these angles.
  const e = 1e-9;
  // Each side covers a quarter turn, shifted so that up runs from 13π/8 through 0 to π/8. A border
  // belongs to the side that ends there: π/8 is still up, and anything beyond it is right. NaN
  // gives no facing.
  it.each([
    [0, PlayerOrientation.up],
    [P / 8, PlayerOrientation.up],
    [P / 8 + e, PlayerOrientation.right],
    [(5 * P) / 8, PlayerOrientation.right],
    [(5 * P) / 8 + e, PlayerOrientation.down],
    [(9 * P) / 8, PlayerOrientation.down],
    [(9 * P) / 8 + e, PlayerOrientation.left],
    [(13 * P) / 8, PlayerOrientation.left],
    [(13 * P) / 8 + e, PlayerOrientation.up],
    [2 * P - e, PlayerOrientation.up],
    [NaN, undefined],
  ])('angle %s faces %s', (a, facing) => {
    expect(enemyFacing(a)).toBe(facing);
  });

  // Y grows downwards on the screen, so (0, -1) points up and has angle 0, and (1, 0) is a quarter
  // turn clockwise.
  it.each([
    [0, -1, 0],
    [1, 0, Math.PI / 2],
    [0, 1, Math.PI],
    [-1, 0, (3 * Math.PI) / 2],
    [-1, -1, (7 * Math.PI) / 4],
  ])('the screen angle of (%s, %s) is %s, clockwise from up in [0, 2π)', (dx, dy, a) => {
    expect(screenAngle(dx, dy)).toBeCloseTo(a, 12);
  });

  it('has no angle for the zero vector', () => {
    // NaN leads to an undefined facing, which is how an enemy standing on the hero keeps the one
    // it has.
    expect(screenAngle(0, 0)).toBeNaN();
  });
});

describe('Enemy drawing', () => {
  /** A context that draws nothing and counts the images drawn. */
  function drawingContext() {
    let images = 0;
    // Answers every other property with a function that does nothing, so the drawing code can call
    // any context method without a stub for each.
    const ctx = new Proxy(
      {},
      {
        get: (_t, k) => {
          if (k === 'drawImage') return () => void images++;
          if (k === 'getTransform') return () => ({ a: 13, b: 0, c: 0, d: 13, e: 0, f: 0 });
          return () => undefined;
        },
        // Must answer true: in a module, a proxy that refuses a write throws a TypeError.
        set: () => true,
      },
    ) as unknown as CanvasRenderingContext2D;
    return { ctx, images: () => images };
  }

  // The 844 x 390 screen shows 844/13 by 390/13 world units around the hero.
  it.each([
    ['in view', 20, 0, true],
    ['just beyond the right edge, label and sprite still reaching in', 844 / 26 + 2, 0, true],
    ['beyond the right edge', 844 / 26 + 5, 0, false],
    ['beyond the bottom edge', 0, 390 / 26 + 5, false],
    ['beyond the top-left corner', -40, -20, false],
  ])('draws its sprite and label only near the screen: %s', async (_name, dx, dy, drawn) => {
    // Half the screen is 844 / 26, about 32.5 units wide, and 390 / 26 = 15 high. An enemy 2 units
    // past the right edge is still drawn and one 5 units past is not, so the margin must lie
    // between them.
    const h = await createSmallWorld();
    const e = await enemyAt(h, false, 1, dx, dy);
    await h.frame();
    const { ctx, images } = drawingContext();
    drawComponent(ctx, e);
    // Node has no canvas for the label's picture, so only the sprite itself shows up as an image here.
    expect(images() > 0).toBe(drawn);
  });
});

describe('the entrance of an enemy that appears in sight', () => {
  // Growth starts fast and slows down: half way it is 1 - 0.5 * 0.5 = 0.75. It stays at 1
  // afterwards, and a clock reading before the start gives 0, not a negative size.
  it.each([
    [0, 0],
    [ENTRANCE_MS / 2, 0.75],
    [ENTRANCE_MS, 1],
    [ENTRANCE_MS * 3, 1],
    [-50, 0],
  ])('at %s ms it has grown %s of the way', (t, grown) => {
    expect(entranceAt(1000, 1000 + t)).toBeCloseTo(grown, 9);
  });
});
