/*
 * Taps the world's own shield button and checks what a charge buys: a raised shield, a cool-down
 * and a sound. `tap` calls `onTapDown` directly, so the outcome of the gate can be read from its
 * result.
 */
import { describe, expect, it } from 'vitest';
import { SettingSaver } from '../setting/setting_saver';
import { createSkillWorld, type SkillWorld } from '../attack/skill_test_world';
import { ShieldJoyStick } from './shield_joystick';

const shieldButton = (w: SkillWorld) => w.world.children.find((c) => c instanceof ShieldJoyStick) as ShieldJoyStick;
/**
 * The coordinates are fillers, as `onTapDown` ignores its pointer info.
 */
const tap = (w: SkillWorld) => shieldButton(w).onTapDown({ pointerId: 1, screen: { x: 0, y: 0 }, local: { x: 36, y: 36 } });

describe('the shield button', () => {
  // Without a charge `onTap` refuses, so neither cool-down nor sound starts. With sound off the
  // shield still rises and costs its charge.
  it.each([
    { charges: 0, voice: true, raised: false, left: 0, plays: 0 },
    { charges: 1, voice: true, raised: true, left: 0, plays: 1 },
    { charges: 3, voice: false, raised: true, left: 2, plays: 0 },
  ])('with $charges charges (sound on: $voice) raises the shield: $raised', async ({ charges, voice, raised, left, plays }) => {
    const w = await createSkillWorld();
    SettingSaver.setVoiceOpen(voice);
    w.world.player.shieldCount = charges;
    expect(tap(w)).toBe(raised);
    await w.settle();
    expect([w.world.player.isUsingShield, w.world.player.shieldCount, shieldButton(w).isCooling, w.plays('shield.mp3')]).toEqual([
      raised,
      left,
      raised,
      plays,
    ]);
    SettingSaver.setVoiceOpen(true);
  });

  it('raises the shield anew while it is still up, taking another charge', async () => {
    const w = await createSkillWorld();
    w.world.player.shieldCount = 2;
    tap(w);
    // 0.6 s outlasts the button's 0.5 s cool-down but not the shield, so the second tap passes the
    // gate while the shield is up.
    await w.frame(0.6);
    const firstStart = w.world.player.shieldStartTime;
    expect(w.world.player.isUsingShield).toBe(true);
    expect(tap(w)).toBe(true);
    expect(w.world.player.shieldCount).toBe(0);
    expect(w.world.player.shieldStartTime).toBeGreaterThan(firstStart);
  });
});
