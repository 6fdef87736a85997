import { useEffect, useRef, useState } from 'preact/hooks';
import type { ComponentChildren, JSX } from 'preact';
import { BackingStoreGovernor, pictureMode } from './backing_store';
import { DomBackdrop } from './backdrop';
import type { Game } from './game';
import { FrameLoop } from './loop';
import { mapClientPoint, viewScaleFor } from './screen_transform';

export { MAX_LOGICAL_HEIGHT, viewScaleFor } from './screen_transform';

export type OverlayBuilder<G extends Game> = (game: G) => ComponentChildren;

export interface GameViewProps<G extends Game> {
  game: G;
  overlayBuilders: Record<string, OverlayBuilder<G>>;
  /** Shown in place of the game when its load fails. */
  errorBuilder?: (error: unknown) => ComponentChildren;
  /** Waited for before the first frame is drawn (the fonts, say). */
  beforeFirstFrame?: () => Promise<unknown>;
  onReady?: (game: G) => void;
  /**
   * The most backing-store pixels per CSS pixel; by default the page address's `maxPixelRatio`, else 2. Under it
   * the store steps down while frames run long (see `BackingStoreGovernor`), as the picture setting allows.
   */
  maxPixelRatio?: number;
}


/**
 * The most device pixels the canvas keeps per CSS pixel. At 3 the fill of some three million pixels a frame
 * dominates a phone's frame; at 2 pixel art drawn without smoothing stays crisp and texts stay sharp.
 */
export const DEFAULT_MAX_PIXEL_RATIO = 2;

export interface ViewLayout {
  /** The game's logical screen. */
  width: number;
  height: number;
  /** CSS pixels per logical pixel (1 up to a height of MAX_LOGICAL_HEIGHT). */
  scale: number;
  /** The canvas's backing store in pixels. */
  backingWidth: number;
  backingHeight: number;
  /** Backing-store pixels per logical pixel: what the game draws at. */
  pixelRatio: number;
}

/** How a view of cssWidth x cssHeight CSS pixels on a screen of `devicePixelRatio` is laid out. */
export function viewLayout(cssWidth: number, cssHeight: number, devicePixelRatio: number, maxPixelRatio = DEFAULT_MAX_PIXEL_RATIO): ViewLayout {
  const w = Math.max(1, cssWidth);
  const h = Math.max(1, cssHeight);
  const scale = viewScaleFor(h);
  const dpr = devicePixelRatio > 0 && Number.isFinite(devicePixelRatio) ? devicePixelRatio : 1;
  const backing = Math.min(dpr, maxPixelRatio);
  const backingWidth = Math.max(1, Math.round(w * backing));
  const backingHeight = Math.max(1, Math.round(h * backing));
  const width = w / scale;
  const height = h / scale;
  return { width, height, scale, backingWidth, backingHeight, pixelRatio: backingWidth / width };
}

/**
 * The backing-store cap: `maxPixelRatio` in the page's address (a number from 1 to 8, for measuring one cap
 * against another), else the default. Anything else there is ignored.
 */
export function maxPixelRatioFrom(search: string | undefined): number {
  if (!search) return DEFAULT_MAX_PIXEL_RATIO;
  let raw: string | null = null;
  try {
    raw = new URLSearchParams(search).get('maxPixelRatio');
  } catch {
    return DEFAULT_MAX_PIXEL_RATIO;
  }
  const n = raw === null || raw.trim() === '' ? Number.NaN : Number(raw);
  return Number.isFinite(n) && n >= 1 && n <= 8 ? n : DEFAULT_MAX_PIXEL_RATIO;
}

const fill: JSX.CSSProperties = { position: 'absolute', left: 0, top: 0, width: '100%', height: '100%' };

/**
 * Hosts a game: its canvas sized in device pixels, its frame loop, pointer input and its overlays, which stack
 * over the canvas in the order they were added. The overlay layer lets taps through except where an overlay
 * draws its own box.
 */
export function GameView<G extends Game>(props: GameViewProps<G>) {
  const { game } = props;
  const host = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const mapRef = useRef<HTMLCanvasElement>(null);
  const [overlays, setOverlays] = useState<readonly string[]>(game.overlays.activeOverlays);
  const [error, setError] = useState<unknown>(null);
  // The overlays are laid out in the logical screen too and scaled up with the rest of the view.
  const [stage, setStage] = useState({ width: 0, height: 0, scale: 1 });

  useEffect(() => game.overlays.subscribe((names) => setOverlays([...names])), [game]);

  useEffect(() => {
    const canvas = canvasRef.current!;
    const el = host.current!;
    // See-through: the map shows from the backdrop canvas under it, which the compositor moves.
    const ctx = canvas.getContext('2d') as CanvasRenderingContext2D;
    const backdrop = mapRef.current ? DomBackdrop.on(mapRef.current) : null;
    game.backdrop = backdrop;
    let disposed = false;

    const maxRatio = props.maxPixelRatio ?? maxPixelRatioFrom(typeof location === 'undefined' ? undefined : location.search);
    let viewScale = 1;
    const governor = new BackingStoreGovernor(Math.min(window.devicePixelRatio || 1, maxRatio), pictureMode.get());
    const resize = () => {
      const dpr = window.devicePixelRatio || 1;
      governor.setCap(Math.min(dpr, maxRatio));
      const layout = viewLayout(el.clientWidth, el.clientHeight, dpr, governor.ratio);
      if (canvas.width !== layout.backingWidth || canvas.height !== layout.backingHeight) {
        canvas.width = layout.backingWidth;
        canvas.height = layout.backingHeight;
      }
      viewScale = layout.scale;
      backdrop?.fit(canvas.width, canvas.height, el.clientWidth / canvas.width, el.clientHeight / canvas.height);
      game.pixelRatio = layout.pixelRatio;
      game.resize(layout.width, layout.height);
      setStage((old) =>
        old.width === layout.width && old.height === layout.height && old.scale === layout.scale
          ? old
          : { width: layout.width, height: layout.height, scale: layout.scale },
      );
    };
    resize();
    const ro = typeof ResizeObserver !== 'undefined' ? new ResizeObserver(resize) : null;
    ro?.observe(el);
    window.addEventListener('resize', resize);

    const point = (e: PointerEvent) => mapClientPoint(e.clientX, e.clientY, canvas, viewScale);
    const down = (e: PointerEvent) => {
      e.preventDefault();
      try {
        canvas.setPointerCapture(e.pointerId);
      } catch {
        // Capture is a nicety: synthetic or already-released pointers cannot be captured.
      }
      game.input.pointerDown(e.pointerId, point(e));
    };
    const move = (e: PointerEvent) => game.input.pointerMove(e.pointerId, point(e));
    const up = (e: PointerEvent) => game.input.pointerUp(e.pointerId, point(e));
    const cancel = (e: PointerEvent) => game.input.pointerCancel(e.pointerId);
    const noMenu = (e: Event) => e.preventDefault();
    const listeners: [string, (e: never) => void][] = [
      ['pointerdown', down],
      ['pointermove', move],
      ['pointerup', up],
      ['pointercancel', cancel],
      ['lostpointercapture', cancel],
      ['contextmenu', noMenu],
    ];
    for (const [type, fn] of listeners) canvas.addEventListener(type, fn as EventListener);

    const stopFollowingMode = pictureMode.subscribe((mode) => {
      if (governor.setMode(mode)) resize();
    });

    const loop = new FrameLoop((dt) => {
      if (disposed) return;
      game.tick(dt, ctx);
      // Only frames of play are judged: a paused world draws little and says nothing of the load.
      if (!game.isRunning) governor.skipFrame();
      else if (governor.noteFrame(performance.now())) resize();
    });

    (async () => {
      try {
        if (props.beforeFirstFrame) await props.beforeFirstFrame().catch(() => undefined);
        if (disposed) return;
        loop.start();
        await game.attach();
        if (!disposed) props.onReady?.(game);
      } catch (e) {
        if (!disposed) {
          loop.stop();
          setError(e ?? new Error('unknown error'));
        }
      }
    })();

    return () => {
      disposed = true;
      loop.stop();
      stopFollowingMode();
      ro?.disconnect();
      window.removeEventListener('resize', resize);
      for (const [type, fn] of listeners) canvas.removeEventListener(type, fn as EventListener);
      game.dispose();
      if (game.backdrop === backdrop) game.backdrop = null;
    };
  }, [game]);

  if (error) {
    return (
      <div ref={host} style={{ ...fill, background: '#000' }}>
        <canvas ref={canvasRef} style={{ display: 'none' }} />
        {props.errorBuilder ? props.errorBuilder(error) : <DefaultErrorView error={error} />}
      </div>
    );
  }

  return (
    <div ref={host} style={{ ...fill, background: '#000', overflow: 'hidden', isolation: 'isolate' }}>
      <canvas
        ref={canvasRef}
        data-testid="game-canvas"
        style={{ ...fill, touchAction: 'none', imageRendering: 'pixelated', display: 'block' }}
      />
      {/* Under the game canvas and the overlays, though after it, so the game canvas stays the page's first. */}
      <canvas
        ref={mapRef}
        data-testid="map-canvas"
        width={1}
        height={1}
        style={{
          position: 'absolute',
          left: 0,
          top: 0,
          zIndex: -1,
          transformOrigin: '0 0',
          willChange: 'transform',
          imageRendering: 'pixelated',
          pointerEvents: 'none',
        }}
      />
      <div
        data-overlay-stage=""
        style={
          stage.scale === 1
            ? { ...fill, pointerEvents: 'none' }
            : {
                position: 'absolute',
                left: 0,
                top: 0,
                width: `${stage.width}px`,
                height: `${stage.height}px`,
                transform: `scale(${stage.scale})`,
                transformOrigin: '0 0',
                pointerEvents: 'none',
              }
        }
      >
        {overlays.map((name) => {
          const build = props.overlayBuilders[name];
          return build ? (
            <div key={name} data-overlay={name} style={{ ...fill, pointerEvents: 'none' }}>
              {build(game)}
            </div>
          ) : null;
        })}
      </div>
    </div>
  );
}

export function DefaultErrorView({ error }: { error: unknown }) {
  const message = error instanceof Error ? error.message : String(error);
  return (
    <div
      role="alert"
      data-testid="game-error"
      style={{ ...fill, display: 'flex', alignItems: 'center', justifyContent: 'center', background: '#300', color: '#fdd' }}
    >
      <pre style={{ whiteSpace: 'pre-wrap', maxWidth: '90%', font: '14px monospace' }}>{message}</pre>
    </div>
  );
}
