import { drawScaleOf, type RenderContext } from './component';
import type { Game } from './game';
import { createCanvas, colorToCss, type Canvas2D } from './canvas';
import { PositionComponent, type PositionOptions } from './position_component';

export interface TextStyle {
  color: number;
  fontSize: number;
  fontFamily?: string;
  fontWeight?: number;
}

export const DEFAULT_FONT_FAMILY = 'default';

/** Counts text layouts, so a benchmark can check that unchanged texts are not laid out again. */
export const textStats = { layouts: 0 };

let fontEpoch = 0;
/** A font has arrived: every text measures and lays itself out again the next time it is drawn. */
export function refreshTextLayouts(): void {
  fontEpoch++;
}

function styleKeyOf(style: TextStyle): string {
  return `${style.color}|${style.fontSize}|${style.fontWeight}|${style.fontFamily}`;
}

function fontString(style: TextStyle, px: number): string {
  const family = style.fontFamily ?? DEFAULT_FONT_FAMILY;
  return `${style.fontWeight ?? 400} ${px}px "${family}", "Noto Sans SC", sans-serif`;
}

/**
 * A line of text. Its picture is laid out once into a cached bitmap at the resolution it is drawn at and only
 * redrawn when the text, the style or that resolution changes.
 */
export class TextComponent<G extends Game = Game> extends PositionComponent<G> {
  private _text: string;
  private _style: TextStyle;
  private cache: Canvas2D | null = null;
  private styleKey: string;
  private cacheText = '';
  private cacheStyleKey = '';
  private cacheScale = 0;
  private cacheEpoch = fontEpoch;

  constructor(opts: PositionOptions & { text?: string; style: TextStyle }) {
    super(opts);
    this._text = opts.text ?? '';
    this._style = { ...opts.style };
    this.styleKey = styleKeyOf(this._style);
    this.measure();
  }

  get text(): string {
    return this._text;
  }

  set text(t: string) {
    if (t === this._text) return;
    this._text = t;
    this.measure();
  }

  get style(): TextStyle {
    return this._style;
  }

  set style(s: TextStyle) {
    this._style = { ...s };
    this.styleKey = styleKeyOf(this._style);
    this.measure();
  }

  /** The box follows the text, so the anchor keeps it centred where it was placed. */
  private measure(): void {
    const fs = this._style.fontSize;
    let w = this._text.length * fs * 0.6;
    const probe = measureProbe();
    if (probe) {
      probe.font = fontString(this._style, 100);
      w = (probe.measureText(this._text).width / 100) * fs;
    }
    this.size.set(w, fs * 1.25);
  }

  override render(ctx: RenderContext): void {
    if (this._text === '') return;
    if (this.cacheEpoch !== fontEpoch) {
      this.cacheEpoch = fontEpoch;
      this.measure();
      this.cache = null;
    }
    const scale = Math.max(0.01, drawScaleOf(ctx));
    // Compared field by field: a key string built here would be garbage made by every text in every frame.
    if (
      !this.cache ||
      this.cacheText !== this._text ||
      this.cacheStyleKey !== this.styleKey ||
      Math.abs(scale - this.cacheScale) > 1e-3
    ) {
      this.layout(scale);
    }
    if (!this.cache) return;
    const w = this.cache.canvas.width / scale;
    const h = this.cache.canvas.height / scale;
    ctx.drawImage(this.cache.canvas, -1 / scale, (this.size.y - h) / 2, w, h);
  }

  private layout(scale: number): void {
    const pw = Math.ceil(this.size.x * scale) + 2;
    const ph = Math.ceil(this.size.y * scale) + 2;
    if (!this.cache || this.cache.canvas.width < pw || this.cache.canvas.height < ph || this.cache.canvas.width > pw * 2) {
      this.cache = createCanvas(pw, ph);
    }
    if (!this.cache) return;
    textStats.layouts++;
    const { canvas, ctx } = this.cache;
    canvas.width = pw;
    canvas.height = ph;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, pw, ph);
    ctx.font = fontString(this._style, this._style.fontSize * scale);
    ctx.fillStyle = colorToCss(this._style.color);
    ctx.textBaseline = 'middle';
    ctx.textAlign = 'left';
    ctx.fillText(this._text, 1, ph / 2);
    this.cacheText = this._text;
    this.cacheStyleKey = this.styleKey;
    this.cacheScale = scale;
  }
}

let probeCtx: CanvasRenderingContext2D | null | undefined;
function measureProbe(): CanvasRenderingContext2D | null {
  if (probeCtx === undefined) probeCtx = createCanvas(4, 4)?.ctx ?? null;
  return probeCtx;
}
