/*
 * Checks where margin-placed HUD components end up and what makes them move again. The table
 * covers the choice of edge and the anchor offset on a fixed 800 x 600 screen. The later cases
 * change the screen, the component's size or the order of adding and attaching, and expect the
 * position to follow. The exact numbers rely on the shared safe area staying at zero, since its
 * insets would shift them.
 */
import { describe, expect, it } from 'vitest';
import { Game } from './game';
import { HudMarginComponent } from './hud';
import { Anchor, edgeInsets, type EdgeInsets } from './vector';

/**
 * Sized before attaching, so a component added afterwards finds the final screen size when it is
 * first placed.
 */
async function screen(w: number, h: number): Promise<Game> {
  const g = new Game();
  g.resize(w, h);
  await g.attach();
  return g;
}

describe('HudMarginComponent placement', () => {
  // Zero means "not set" for left and top, so those rows measure from the far edge. In the
  // joystick row left is 64 and the half size 68, giving x = 132; top is 0, so y = 600 - 40 - 136
  // + 68 = 492.
  const cases: { name: string; margins: EdgeInsets; size: [number, number]; anchor: Anchor; at: [number, number] }[] = [
    { name: 'left and top margins fix the top-left corner', margins: edgeInsets(10, 20, 0, 0), size: [30, 40], anchor: Anchor.topLeft, at: [10, 20] },
    { name: 'zero left and top fall back to right and bottom', margins: edgeInsets(0, 0, 50, 30), size: [72, 72], anchor: Anchor.topLeft, at: [800 - 50 - 72, 600 - 30 - 72] },
    { name: 'a centre anchor adds half the size', margins: edgeInsets(0, 0, 50, 30), size: [72, 72], anchor: Anchor.center, at: [714, 534] },
    { name: 'the joystick’s margins put its centre at (132, H − 108)', margins: edgeInsets(64, 0, 0, 40), size: [136, 136], anchor: Anchor.center, at: [132, 492] },
    { name: 'a non-zero left wins over a right margin', margins: edgeInsets(5, 7, 100, 100), size: [10, 10], anchor: Anchor.topLeft, at: [5, 7] },
    { name: 'all margins zero puts it flush in the bottom-right corner', margins: edgeInsets(0, 0, 0, 0), size: [100, 50], anchor: Anchor.topLeft, at: [700, 550] },
  ];

  it.each(cases)('$name', async ({ margins, size, anchor, at }) => {
    const g = await screen(800, 600);
    const hud = new HudMarginComponent({ margins, size: { x: size[0], y: size[1] }, anchor });
    await g.add(hud);
    // The position is the anchor point, not the corner: a centred 72 x 72 box with its corner at
    // (678, 498) reports (714, 534).
    expect([hud.position.x, hud.position.y]).toEqual(at);
  });

  it('is screen-space and drawn above the world by default', () => {
    // Never added to a game, so both values must come from the constructor.
    const hud = new HudMarginComponent({ margins: edgeInsets(1, 1, 0, 0) });
    expect(hud.positionType).toBe('viewport');
    expect(hud.priority).toBe(999);
  });

  it('is placed again when the screen is resized', async () => {
    const g = await screen(800, 600);
    const hud = new HudMarginComponent({ margins: edgeInsets(0, 0, 50, 30), size: { x: 72, y: 72 }, anchor: Anchor.center });
    await g.add(hud);
    // No tick follows, so the resize alone has to move it, here to (938, 414).
    g.resize(1024, 480);
    expect([hud.position.x, hud.position.y]).toEqual([1024 - 50 - 36, 480 - 30 - 36]);
  });

  it('is placed again at the next frame when its own size changes', async () => {
    const g = await screen(800, 600);
    const hud = new HudMarginComponent({ margins: edgeInsets(0, 10, 20, 0), size: { x: 100, y: 40 } });
    await g.add(hud);
    // Changing the size places nothing by itself. The tick finds that the width of 100 it was last
    // placed for is now 200 and moves the left edge to 580, keeping the right margin of 20.
    hud.size.set(200, 40);
    g.tick(0.016);
    expect([hud.position.x, hud.position.y]).toEqual([800 - 20 - 200, 10]);
  });

  it('added before the game is attached, it is placed once the screen has its size', async () => {
    const g = new Game();
    const hud = new HudMarginComponent({ margins: edgeInsets(0, 0, 10, 10), size: { x: 20, y: 20 } });
    void g.add(hud);
    await g.attach();
    // The size arrives last, after adding and attaching, so a placement made earlier must not
    // stick.
    g.resize(300, 200);
    expect([hud.position.x, hud.position.y]).toEqual([270, 170]);
  });
});
