// Kept below the component module (no import of it): a component is known here only by what drawing calls of it.

export type RenderContext = CanvasRenderingContext2D;

/** What drawing a component on its own calls of it (see `Component`). */
export interface DrawnComponent {
  findGame(): unknown;
  renderTree(draw: DrawContext): void;
}

/**
 * The matrix of the component being drawn, composed the way a canvas composes translate, rotate and scale, so a
 * component's transform costs arithmetic, not canvas calls.
 */
export class DrawMatrix {
  a = 1;
  b = 0;
  c = 0;
  d = 1;
  e = 0;
  f = 0;

  set(a: number, b: number, c: number, d: number, e: number, f: number): void {
    this.a = a;
    this.b = b;
    this.c = c;
    this.d = d;
    this.e = e;
    this.f = f;
  }

  /** The context's own matrix, where it can tell it; identity otherwise. */
  loadFrom(ctx: RenderContext): void {
    const t = typeof ctx.getTransform === 'function' ? ctx.getTransform() : null;
    if (t) this.set(t.a, t.b, t.c, t.d, t.e, t.f);
    else this.set(1, 0, 0, 1, 0, 0);
  }

  translate(x: number, y: number): void {
    this.e += this.a * x + this.c * y;
    this.f += this.b * x + this.d * y;
  }

  scale(x: number, y: number): void {
    this.a *= x;
    this.b *= x;
    this.c *= y;
    this.d *= y;
  }

  rotate(angle: number): void {
    const cs = Math.cos(angle);
    const sn = Math.sin(angle);
    const { a, b, c, d } = this;
    this.a = a * cs + c * sn;
    this.b = b * cs + d * sn;
    this.c = c * cs - a * sn;
    this.d = d * cs - b * sn;
  }

  transform(a2: number, b2: number, c2: number, d2: number, e2: number, f2: number): void {
    const { a, b, c, d, e, f } = this;
    this.a = a * a2 + c * b2;
    this.b = b * a2 + d * b2;
    this.c = a * c2 + c * d2;
    this.d = b * c2 + d * d2;
    this.e = a * e2 + c * f2 + e;
    this.f = b * e2 + d * f2 + f;
  }
}

/**
 * What a frame's drawing hands down the tree: the canvas, the matrix of the component being drawn (valid inside
 * its `render`), and whether components on their way out are left out (the game is paused).
 */
export class DrawContext {
  readonly matrix = new DrawMatrix();
  /** A component drawn on its own: it gives the context back its matrix when done (see `drawComponent`). */
  standalone: DrawnComponent | null = null;

  constructor(
    readonly ctx: RenderContext,
    public hideRemoving = false,
  ) {}

  /** Device pixels per unit of the drawn component's own coordinates. */
  get scale(): number {
    return Math.hypot(this.matrix.a, this.matrix.b);
  }
}

/**
 * Draws a component and its children on their own, starting from the context's own matrix, which the context
 * gets back afterwards. What is on its way out is left out when the component's game is paused.
 */
export function drawComponent(ctx: RenderContext, component: DrawnComponent): void {
  const draw = new DrawContext(ctx, !!(component.findGame() as { paused?: boolean } | null)?.paused);
  draw.matrix.loadFrom(ctx);
  draw.standalone = component;
  component.renderTree(draw);
}
