/*
 * Covers SkillPanel's layout, its text and icon changes with their pulse, and the places of the
 * whole HUD in a real world. Most tests mount one panel on an 800 by 400 screen and read its
 * children or a recorded frame. The asynchronous tests control when an icon load finishes, because
 * a change must behave well before, during and after loading.
 */
import { describe, expect, it } from 'vitest';
import { colorToCss } from '../engine/canvas';
import { ScaleByEffect } from '../engine/effects';
import { ImageCache, type ImageLike } from '../engine/image_cache';
import { Vector2, edgeInsets, type EdgeInsets } from '../engine/vector';
import { StandInImage } from '../test_support/headless';
import { hudGame, imagePathOf, recordingContext, settle } from '../component/hud_test_support';
import { createSkillWorld } from '../attack/skill_test_world';
import { SingleButtonPanel } from './single_button_panel';
import { SkillPanel, _BackgroundShapeComponent } from './skill_panel';

const PANEL = new Vector2(50, 56);

async function mountedPanel(margins: EdgeInsets = edgeInsets(0, 8, 276, 0), text = '数量 1') {
  const game = await hudGame(800, 400);
  const panel = new SkillPanel(margins, PANEL, 'weapon/staff_1.png', text);
  await game.add(panel);
  return { game, panel };
}

/**
 * Counts the pulse effects still at work on the icon; those already on their way out are skipped.
 */
const pulses = (panel: SkillPanel) => panel.spriteComponent!.children.filter((c) => c instanceof ScaleByEffect && !c.isRemoving);

describe('SkillPanel layout', () => {
  // Both panels hang from the right edge: 800 - 276 - 50 = 474 and 800 - 32 - 50 = 718.
  it.each([
    { name: 'staff', margins: edgeInsets(0, 8, 276, 0), box: { left: 474, top: 8, right: 524, bottom: 64 } },
    { name: 'thunder', margins: edgeInsets(0, 72, 32, 0), box: { left: 718, top: 72, right: 768, bottom: 128 } },
  ])('draws the $name panel, its icon at (w/2, 18) and its text near the bottom', async ({ margins, box }) => {
    const { game, panel } = await mountedPanel(margins);
    const rec = recordingContext();
    game.renderFrame(rec.ctx);
    const background = rec.fills.filter((f) => f.style === colorToCss(0x61000000));
    expect(background.map((f) => [f.box, f.maxRadius])).toEqual([[box, 8]]);
    const icon = rec.images.find((i) => imagePathOf(i.image) === 'weapon/staff_1.png');
    // The icon's centre is at (25, 18) in the panel and it is 26 wide, so it spans 12 to 38 across
    // and 5 to 31 down.
    expect(icon?.box).toEqual({ left: box.left + 12, top: box.top + 5, right: box.left + 38, bottom: box.top + 31 });
    const text = panel.textComponent!;
    expect(text.text).toBe('数量 1');
    expect(text.style).toMatchObject({ color: 0xffffffff, fontSize: 12, fontFamily: 'default' });
    expect(text.position).toMatchObject({ x: 25, y: 44 });
    // The background has to stay the first child, ahead of the icon and the text.
    expect(panel.children[0]).toBeInstanceOf(_BackgroundShapeComponent);
  });
});

describe('SkillPanel.updateSpriteAndText', () => {
  it('without an icon keeps the icon, pulses it and changes the text', async () => {
    const { panel } = await mountedPanel();
    const icon = panel.spriteComponent!.sprite;
    await panel.updateSpriteAndText('数量 2');
    expect(panel.textComponent!.text).toBe('数量 2');
    // The very same Sprite object must remain, not an equal one built anew.
    expect(panel.spriteComponent!.sprite).toBe(icon);
    expect(pulses(panel)).toHaveLength(1);
  });

  it('keeps the old icon and text until the new icon has loaded', async () => {
    const { panel } = await mountedPanel();
    let release!: () => void;
    // A promise runs its callback at once, so release is already set when the next line runs.
    const gate = new Promise<void>((r) => (release = r));
    // The panel has its first icon by now; from here on a newly requested image waits at the gate,
    // which freezes the update halfway.
    ImageCache.shared.reset(async (url) => {
      await gate;
      return new StandInImage(26, 26, url) as unknown as ImageLike;
    });
    const done = panel.updateSpriteAndText('数量 2', { sprite: 'weapon/staff_2.png' });
    // Gives the update a chance to run as far as it can; with the gate closed, text, icon and
    // pulse must all still be untouched.
    await settle();
    expect(imagePathOf(panel.spriteComponent!.sprite!.image)).toBe('weapon/staff_1.png');
    expect(panel.textComponent!.text).toBe('数量 1');
    expect(pulses(panel)).toHaveLength(0);
    release();
    await done;
    expect(imagePathOf(panel.spriteComponent!.sprite!.image)).toBe('weapon/staff_2.png');
    expect(panel.spriteComponent!.size).toMatchObject({ x: 26, y: 26 });
    expect(panel.textComponent!.text).toBe('数量 2');
    expect(pulses(panel)).toHaveLength(1);
  });

  it('pulses the icon to 1.5 times over 0.3 s and back over 0.3 s; two calls start two pulses', async () => {
    const { game, panel } = await mountedPanel();
    await panel.updateSpriteAndText('数量 2');
    const scale = panel.spriteComponent!.scale;
    game.tick(0.15);
    // Halfway through the rise, half of the extra 0.5 has been added: 1 + 0.25.
    expect(scale.x).toBeCloseTo(1.25);
    game.tick(0.15);
    expect([scale.x, scale.y]).toEqual([expect.closeTo(1.5), expect.closeTo(1.5)]);
    // Starts the second pulse while the first is at its peak, so the two overlap.
    await panel.updateSpriteAndText('数量 3');
    expect(pulses(panel)).toHaveLength(2);
    // The first pulse needs 0.3 s more and the second 0.6 s, so 0.9 s finishes both, and the scale
    // must come back to 1 without a leftover.
    game.tick(0.3);
    game.tick(0.3);
    game.tick(0.3);
    expect(scale.x).toBeCloseTo(1);
    game.tick(0);
    expect(pulses(panel)).toHaveLength(0);
  });

  it('shows a change asked for before the panel was built once it mounts', async () => {
    const game = await hudGame();
    const panel = new SkillPanel(edgeInsets(0, 8, 276, 0), PANEL, 'weapon/staff_1.png', '数量 1');
    // Not awaited on purpose: the panel has no icon or text component yet, so the update below
    // only stores the new text and path for the mount to use.
    const adding = game.add(panel);
    await panel.updateSpriteAndText('数量 2', { sprite: 'weapon/staff_2.png' });
    await adding;
    // If the old icon was already being fetched, the mount starts loading the new one without
    // waiting for it, so that load needs time to finish.
    await settle();
    expect(panel.textComponent!.text).toBe('数量 2');
    expect(imagePathOf(panel.spriteComponent!.sprite!.image)).toBe('weapon/staff_2.png');
  });
});

describe('HUD layout of the world', () => {
  it('puts the panels and the settings button where the layout says on a screen 800 wide, with the starting texts', async () => {
    const { world } = await createSkillWorld({ width: 800, height: 400 });
    const panels = [world.staffPanel, world.swordPanel, world.ringPanel, world.shotsPanel, world.shieldPanel, world.thunderPanel];
    // Panels in a row are 62 apart, 50 wide with a gap of 12. The last one in the second row ends
    // at 718 + 50 = 768, the same right edge as the settings button.
    expect(panels.map((p) => [p.position.x, p.position.y, p.textComponent?.text])).toEqual([
      [474, 8, '数量 1'],
      [536, 8, '伤害 2'],
      [598, 8, '攻速 0.5'],
      [660, 8, '距离 7'],
      [656, 72, '数量 1'],
      [718, 72, '数量 1'],
    ]);
    const settings = world.children.find((c) => c instanceof SingleButtonPanel) as SingleButtonPanel;
    expect([settings.position.x, settings.position.x + settings.size.x]).toEqual([724, 768]);
    // A bar's shape sits at the bar's own position inside it: drawn at twice the margins.
    const bars = [world.hpProgress, world.lvProgress, world.expProgress].map((b) => [
      b.position.y + (b.component?.position.y ?? NaN),
      b.component?.text,
    ]);
    // A bar without a shape would give NaN here and fail the comparison.
    expect(bars).toEqual([
      [16, '5/5'],
      [48, '1/24'],
      [80, '0/30'],
    ]);
  });
});
