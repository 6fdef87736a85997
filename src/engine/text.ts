import type { RenderContext } from './component';
import type { DrawContext } from './draw_context';
import type { Game } from './game';
import { createCanvas, colorToCss, drawOnce } from './canvas';
import { PositionComponent, type PositionOptions } from './position_component';
import type { TextBitmap, TextBitmaps } from './text_bitmaps';

export interface TextStyle {
  color: number;
  fontSize: number;
  fontFamily?: string;
  fontWeight?: number;
  /**
   * A soft glow around the glyphs (a canvas shadow with no offset), laid into the text's bitmap: a blur drawn
   * live costs a filter pass of the whole text on every frame. `blur` is in device pixels at the text's own size.
   */
  halo?: { color: string; blur: number };
}

export const DEFAULT_FONT_FAMILY = 'default';

/** Counts text layouts of every world (and of texts drawn outside one), so a test can see unchanged texts are not laid out again. */
export const textStats = { layouts: 0 };

let fontEpoch = 0;
/** A font has arrived: every text measures and lays itself out again the next time it is drawn. */
export function refreshTextLayouts(): void {
  fontEpoch++;
}

/** Changes whenever a late font arrives: a picture of text kept elsewhere is laid out again when it moves on. */
export function textLayoutEpoch(): number {
  return fontEpoch;
}

function styleKeyOf(style: TextStyle): string {
  const halo = style.halo ? `|${style.halo.color}|${style.halo.blur}` : '';
  return `${style.color}|${style.fontSize}|${style.fontWeight}|${style.fontFamily}${halo}`;
}

function fontString(style: TextStyle, px: number): string {
  const family = style.fontFamily ?? DEFAULT_FONT_FAMILY;
  return `${style.fontWeight ?? 400} ${px}px "${family}", "Noto Sans SC", sans-serif`;
}

/**
 * A line of text. Its picture is laid out into a bitmap at the resolution it is drawn at, shared with every other
 * text of the world that shows the same text in the same style (the world's `texts`), and only looked up again
 * when the text, the style or that resolution changes. A text drawn outside a world keeps a bitmap of its own.
 */
export class TextComponent<G extends Game = Game> extends PositionComponent<G> {
  private _text: string;
  private _style: TextStyle;
  private styleKey: string;
  private bitmap: TextBitmap | null = null;
  private bitmapText = '';
  private bitmapStyleKey = '';
  private bitmapScale = 0;
  private bitmapEpoch = fontEpoch;
  /**
   * The part of the drawing scale that is passing (a pop-in): the text is laid out without it and its bitmap drawn
   * scaled, so an animated scale makes no new layout per frame.
   */
  layoutScaleDivisor = 1;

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

  override render(ctx: RenderContext, draw?: DrawContext): void {
    if (this._text === '') return;
    if (this.bitmapEpoch !== fontEpoch) {
      this.bitmapEpoch = fontEpoch;
      this.measure();
      this.bitmap = null;
    }
    const scale = Math.max(0.01, (draw ? draw.scale : scaleOf(ctx)) / this.layoutScaleDivisor);
    // Compared field by field: a key string built here would be garbage made by every text in every frame.
    if (
      !this.bitmap ||
      this.bitmapText !== this._text ||
      this.bitmapStyleKey !== this.styleKey ||
      Math.abs(scale - this.bitmapScale) > 1e-3
    ) {
      this.bitmap = this.lookUp(scale);
      this.bitmapText = this._text;
      this.bitmapStyleKey = this.styleKey;
      this.bitmapScale = scale;
    }
    if (!this.bitmap) return;
    const { picture } = this.bitmap;
    const w = picture.width / scale;
    const h = picture.height / scale;
    ctx.drawImage(picture, -(1 + haloPad(this._style)) / scale, (this.size.y - h) / 2, w, h);
  }

  private lookUp(scale: number): TextBitmap | null {
    const shared = (this.findGame() as { texts?: TextBitmaps } | null)?.texts;
    if (!shared) return this.layout(scale);
    // Resolutions a thousandth apart share a bitmap, as one text keeps its own across them.
    const key = `${fontEpoch}|${this.styleKey}|${Math.round(scale * 1000)}|${this._text}`;
    return shared.get(key, () => this.layout(scale));
  }

  private layout(scale: number): TextBitmap | null {
    const pad = haloPad(this._style);
    const pw = Math.ceil(this.size.x * scale) + 2 + 2 * pad;
    const ph = Math.ceil(this.size.y * scale) + 2 + 2 * pad;
    const halo = this._style.halo;
    const picture = drawOnce(pw, ph, (ctx) => {
      ctx.font = fontString(this._style, this._style.fontSize * scale);
      ctx.fillStyle = colorToCss(this._style.color);
      ctx.textBaseline = 'middle';
      ctx.textAlign = 'left';
      if (halo) {
        ctx.shadowColor = halo.color;
        ctx.shadowBlur = halo.blur;
      }
      ctx.fillText(this._text, 1 + pad, ph / 2);
      ctx.shadowBlur = 0;
      ctx.shadowColor = 'rgba(0, 0, 0, 0)';
    });
    if (!picture) return null;
    textStats.layouts++;
    return { picture };
  }
}

/** Bitmap pixels kept clear around the glyphs for the halo: a canvas blur reaches about one and a half times its size. */
function haloPad(style: TextStyle): number {
  return style.halo ? Math.ceil(style.halo.blur * 1.5) : 0;
}

/** The drawing scale read from the context itself, for a text drawn outside a tree walk. */
function scaleOf(ctx: RenderContext): number {
  const m = ctx.getTransform();
  return Math.hypot(m.a, m.b);
}

let probeCtx: CanvasRenderingContext2D | null | undefined;
function measureProbe(): CanvasRenderingContext2D | null {
  if (probeCtx === undefined) probeCtx = createCanvas(4, 4)?.ctx ?? null;
  return probeCtx;
}
