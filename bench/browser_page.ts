// Code that runs inside the benchmarked page. Every function here is handed to Playwright, which sends its
// source text to the browser, so each one must be self-contained: no imports, no outer variables (types only).
import type { OverlayName } from '../src/overlay/overlay_names';

/** What one measured frame cost, as recorded around `renderFrame`. */
export interface FrameSample {
  /** Milliseconds spent in renderFrame: the canvas calls recorded, not yet the pixels filled. */
  drawMs: number;
  /**
   * Milliseconds from the start of renderFrame to the end of a 1 x 1 read-back of the canvas after it: the
   * read-back makes the browser fill the frame's pixels there and then, which it otherwise does later, unseen.
   */
  flushedMs: number;
  /** Milliseconds of the game's own JavaScript in the frame: the whole tick (update and drawing calls). */
  tickMs: number;
  /** drawImage calls on the visible canvas during the frame. */
  drawImages: number;
  /** Map chunks the tile renderer drew. */
  chunks: number;
  /** Texts laid out (each layout paints its text once with fillText). */
  layouts: number;
  /** Live enemies when the frame was drawn. */
  enemies: number;
  /** Milliseconds since the previous drawn frame. */
  intervalMs: number;
  /** performance.now() when the tick began, when its drawing began and ended, and when the tick ended. */
  tickStartAt: number;
  drawStartAt: number;
  drawEndAt: number;
  tickEndAt: number;
  /** Texts the engine itself counted as laid out in the frame, where it keeps such a count; null otherwise. */
  engineLayouts: number | null;
}

/**
 * Puts the live world under the game's heaviest load and records every frame from then on: staff 4 and ring 4
 * (a four-bullet volley every 0.2 s), the enemy cap kept full, every skill tapped through its own tap gate as
 * soon as it is ready, the hero walking in loops with its shield kept up so that it lives, and a weapon chosen
 * whenever the level-up choice opens. Drawing is timed by wrapping the world's `renderFrame`, with `flush` also
 * through a one-pixel read-back after it.
 */
export function installMaxLoad(opts: { flush: boolean }): void {
  const { flush } = opts;
  type Any = any; // eslint-disable-line @typescript-eslint/no-explicit-any
  const w = window as Any;
  const g: Any = w.__game;
  if (!g || !g.isMounted) throw new Error('the world is not running yet');
  // The game's own cap, as the world was made with it.
  const cap: number = g.enemyHelper.maxEnemies;
  const p = g.player;
  p.updateStaff({ count: 4 - p.staffLevel });
  p.updateRing({ count: 4 - p.ringLevel });
  // Enough charges that the shield can be raised again each time it drops, for the whole run.
  p.updateShieldCount({ count: 100000 });

  const buttons: Any[] = g.children.filter((c: Any) => typeof c.onTap === 'function' && typeof c.getSprite === 'function');
  if (buttons.length !== 4) throw new Error(`expected the four skill buttons, found ${buttons.length}`);
  const map: Any = g.children.find((c: Any) => c.tiledMap !== undefined);
  if (!map) throw new Error('no map component among the world children');

  const state = { samples: [] as FrameSample[], recording: false, frames: 0, errors: [] as string[] };
  w.__bench = state;

  let drawImages = 0;
  let layouts = 0;
  let main: HTMLCanvasElement | null = null;
  const proto2d = CanvasRenderingContext2D.prototype as Any;
  const drawImage = proto2d.drawImage;
  proto2d.drawImage = function (this: CanvasRenderingContext2D, ...args: unknown[]) {
    if (this.canvas === main) drawImages++;
    return drawImage.apply(this, args);
  };
  const countFillText = (proto: Any) => {
    const fillText = proto.fillText;
    proto.fillText = function (this: unknown, ...args: unknown[]) {
      layouts++;
      return fillText.apply(this, args);
    };
  };
  countFillText(proto2d);
  if (typeof OffscreenCanvasRenderingContext2D !== 'undefined') countFillText(OffscreenCanvasRenderingContext2D.prototype);

  const tapInfo = { pointerId: 9999, screen: { x: 0, y: 0 }, local: { x: 0, y: 0 } };
  const t0 = performance.now();
  const tick = g.tick;
  g.tick = function (dt: number, ctx: CanvasRenderingContext2D) {
    try {
      const helper = g.enemyHelper;
      // The cap stays full however fast enemies die: the spawn step may fire every frame.
      if (helper.enemies.length < cap) helper.lastCreateTime = Number.NEGATIVE_INFINITY;
      const t = (performance.now() - t0) / 1000;
      const a = (2 * Math.PI * t) / 8;
      g.joystick.setExternal({ x: Math.cos(a), y: Math.sin(a) });
      if (!g.paused) {
        for (const b of buttons) {
          if (!b.isMounted || b.isCooling) continue;
          // The shield is raised again only when it has dropped, so its charges are not burnt every 0.2 s.
          if (b.getSprite() === 'icons/ic_shield.png' && p.isUsingShield) continue;
          b.onTapDown(tapInfo);
        }
      }
      const choose: OverlayName = 'Choose_Weapon';
      if (g.overlays.isActive(choose)) {
        const kinds: [string, string][] = [
          ['staffLevel', 'updateStaff'],
          ['swordLevel', 'updateSword'],
          ['ringLevel', 'updateRing'],
          ['shotsLevel', 'updateShots'],
        ];
        const pick = kinds.find(([level]) => p[level] < 4);
        g.overlays.remove(choose);
        g.resumeEngine();
        if (pick) p[pick[1]]({ count: 1 });
      }
      if (g.paused && g.overlays.activeOverlays.length === 0 && p.hp < 1) g.resumeEngine();
    } catch (e) {
      state.errors.push(String(e));
    }
    main = ctx?.canvas ?? main;
    const start = performance.now();
    tickStartAt = start;
    const result = tick.call(this, dt, ctx);
    const end = performance.now();
    const spent = end - start;
    if (pendingSample) {
      pendingSample.tickMs = spent - pendingSample.flushedMs + pendingSample.drawMs;
      pendingSample.tickEndAt = end;
    }
    pendingSample = null;
    return result;
  };

  let last = 0;
  let tickStartAt = 0;
  let pendingSample: FrameSample | null = null;
  const renderFrame = g.renderFrame;
  g.renderFrame = function (ctx: CanvasRenderingContext2D) {
    main = ctx.canvas;
    drawImages = 0;
    layouts = 0;
    const start = performance.now();
    renderFrame.call(this, ctx);
    const end = performance.now();
    // Not counted as the game's own time: the tick figure takes the read-back out again. Left out where the
    // frame interval is what is measured: a read-back makes the main thread wait for the pixels.
    if (flush) ctx.getImageData(0, 0, 1, 1);
    const flushed = performance.now();
    state.frames++;
    if (state.recording) {
      const sample: FrameSample = {
        drawMs: end - start,
        flushedMs: flushed - start,
        tickMs: Number.NaN,
        drawImages,
        chunks: map.renderer?.lastDrawnChunks ?? 0,
        layouts,
        enemies: g.enemyHelper.enemies.length,
        intervalMs: last ? start - last : 0,
        tickStartAt,
        drawStartAt: start,
        drawEndAt: end,
        tickEndAt: Number.NaN,
        engineLayouts: typeof g.lastFrameTextLayouts === 'number' ? g.lastFrameTextLayouts : null,
      };
      state.samples.push(sample);
      pendingSample = sample;
    }
    last = start;
  };
}

/** Installed before any page script runs: notes when "开始游戏" is pressed and when the next world first draws. */
export function installStartupProbe(): void {
  type Any = any; // eslint-disable-line @typescript-eslint/no-explicit-any
  const w = window as Any;
  w.__startup = { tapAt: null as number | null, firstFrameAt: null as number | null, servedAt: null as number | null };
  navigator.serviceWorker?.addEventListener('controllerchange', () => {
    w.__startup.servedAt ??= performance.now();
  });
  document.addEventListener(
    'pointerdown',
    (e) => {
      const el = e.target as HTMLElement | null;
      if (el?.closest?.('button')?.textContent?.trim() === '开始游戏') {
        w.__startup.tapAt = e.timeStamp;
        w.__startup.firstFrameAt = null;
      }
    },
    true,
  );
  let seen: Any = null;
  const watch = () => {
    const g = w.__game;
    if (g && g !== seen) {
      seen = g;
      const renderFrame = g.renderFrame;
      g.renderFrame = function (ctx: unknown) {
        renderFrame.call(this, ctx);
        if (w.__startup.firstFrameAt === null && this.isMounted) w.__startup.firstFrameAt = performance.now();
      };
    }
    requestAnimationFrame(watch);
  };
  requestAnimationFrame(watch);
}

/** Milliseconds since navigation start when "开始游戏" shows, enabled and not covered; null until then. */
export function menuInteractiveAt(): number | null {
  const b = [...document.querySelectorAll('button')].find((el) => el.textContent?.trim() === '开始游戏');
  if (!b || b.disabled) return null;
  const r = b.getBoundingClientRect();
  if (r.width <= 0 || r.height <= 0) return null;
  const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
  if (!hit || !b.contains(hit)) return null;
  return performance.now();
}

/** Milliseconds from the tap on "开始游戏" to the world's first drawn frame, once both are seen; null until then. */
export function tapToFirstFrameMs(): number | null {
  const s = (window as unknown as { __startup: { tapAt: number | null; firstFrameAt: number | null } }).__startup;
  return s.tapAt !== null && s.firstFrameAt !== null ? s.firstFrameAt - s.tapAt : null;
}
