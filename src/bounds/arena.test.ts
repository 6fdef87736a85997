// The real map in Node: a hero pushed hard against the walls with its hurt window open never gets out.
import { afterEach, describe, expect, it } from 'vitest';
import { Vector2 } from '../engine/vector';
import { resetClock } from '../platform/clock';
import { createTestWorld, type TestWorld } from '../test_support/headless';
import { BoundsComponent } from './bounds_component';

afterEach(() => resetClock());

interface Segment {
  a: Vector2;
  b: Vector2;
}

function wallsOf(t: TestWorld): Segment[] {
  const out: Segment[] = [];
  const walk = (c: { children: readonly unknown[] }) => {
    for (const child of c.children) {
      if (child instanceof BoundsComponent) out.push({ a: child.startPoint, b: child.endPoint });
      else walk(child as { children: readonly unknown[] });
    }
  };
  walk(t.world);
  return out;
}

function cross(ox: number, oy: number, ax: number, ay: number, bx: number, by: number): number {
  return (ax - ox) * (by - oy) - (ay - oy) * (bx - ox);
}

/** Whether the step p→q passes through the wall segment s (touching an end of it counts). */
function crosses(p: Vector2, q: Vector2, s: Segment): boolean {
  const d1 = cross(s.a.x, s.a.y, s.b.x, s.b.y, p.x, p.y);
  const d2 = cross(s.a.x, s.a.y, s.b.x, s.b.y, q.x, q.y);
  const d3 = cross(p.x, p.y, q.x, q.y, s.a.x, s.a.y);
  const d4 = cross(p.x, p.y, q.x, q.y, s.b.x, s.b.y);
  return d1 * d2 < 0 && d3 * d4 < 0;
}

const directions: [string, number, number][] = [
  ['top side', 0, -1],
  ['bottom side', 0, 1],
  ['left side', -1, 0],
  ['right side', 1, 0],
  ['top-left corner', -Math.SQRT1_2, -Math.SQRT1_2],
  ['top-right corner', Math.SQRT1_2, -Math.SQRT1_2],
  ['bottom-left corner', -Math.SQRT1_2, Math.SQRT1_2],
  ['bottom-right corner', Math.SQRT1_2, Math.SQRT1_2],
];

describe('the walled arena holds the hurt hero', () => {
  it.each(directions)(
    'pushed towards the %s for 20 s, hit again whenever its window closes, it crosses no wall',
    async (_name, dx, dy) => {
      const t = await createTestWorld({ seed: 3 });
      // Only walls and the hero: no enemy comes to end the run or block the way.
      t.world.enemyHelper.tryCreate = () => undefined;
      const walls = wallsOf(t);
      expect(walls.length).toBeGreaterThan(100);
      const xs = walls.flatMap((w) => [w.a.x, w.b.x]);
      const ys = walls.flatMap((w) => [w.a.y, w.b.y]);
      const box = { x0: Math.min(...xs), x1: Math.max(...xs), y0: Math.min(...ys), y1: Math.max(...ys) };

      const hero = t.world.player;
      const stick = t.world.joystick;
      stick.setExternal({ x: dx, y: dy });
      const start = Vector2.copy(hero.body.getPosition());
      let prev = Vector2.copy(start);
      let hurtFrames = 0;
      for (let i = 0; i < 20 * 60; i++) {
        if (hero.hurtTime === 0) {
          hero.hp = hero.maxHp;
          hero.beAttacked();
        }
        await t.frame();
        if (hero.hurtTime !== 0) hurtFrames++;
        const now = Vector2.copy(hero.body.getPosition());
        const through = walls.find((w) => crosses(prev, now, w));
        expect(through, `frame ${i}: (${prev.x}, ${prev.y}) → (${now.x}, ${now.y}) crosses a wall`).toBeUndefined();
        prev = now;
      }
      // The hero really was hurt nearly all the time, and really moved until a wall held it.
      expect(hurtFrames).toBeGreaterThan(20 * 60 * 0.95);
      expect(Math.hypot(prev.x - start.x, prev.y - start.y)).toBeGreaterThan(3);
      expect(prev.x).toBeGreaterThan(box.x0);
      expect(prev.x).toBeLessThan(box.x1);
      expect(prev.y).toBeGreaterThan(box.y0);
      expect(prev.y).toBeLessThan(box.y1);
    },
    60_000,
  );
});
