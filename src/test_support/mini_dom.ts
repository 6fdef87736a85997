// Just enough of a DOM for Preact to render a component into in Node, and for a test to read what it drew and
// to tap it: elements with attributes, inline styles and event listeners (Node's own EventTarget), text nodes
// and a tree. No layout, no CSS, no selectors beyond attribute tests.

export class MiniNode extends EventTarget {
  parentNode: MiniElement | null = null;
  readonly childNodes: MiniNode[] = [];

  get firstChild(): MiniNode | null {
    return this.childNodes[0] ?? null;
  }

  get nextSibling(): MiniNode | null {
    const siblings = this.parentNode?.childNodes;
    if (!siblings) return null;
    return siblings[siblings.indexOf(this) + 1] ?? null;
  }

  get textContent(): string {
    return this.childNodes.map((c) => c.textContent).join('');
  }

  insertBefore<T extends MiniNode>(node: T, ref: MiniNode | null): T {
    if (ref && !this.childNodes.includes(ref)) throw new Error('insertBefore: the reference node is not a child of this node');
    node.parentNode?.removeChild(node);
    const at = ref ? this.childNodes.indexOf(ref) : this.childNodes.length;
    this.childNodes.splice(at, 0, node);
    node.parentNode = this as unknown as MiniElement;
    return node;
  }

  appendChild<T extends MiniNode>(node: T): T {
    return this.insertBefore(node, null);
  }

  removeChild<T extends MiniNode>(node: T): T {
    const at = this.childNodes.indexOf(node);
    if (at < 0) throw new Error('removeChild: not a child of this node');
    this.childNodes.splice(at, 1);
    node.parentNode = null;
    return node;
  }

  remove(): void {
    this.parentNode?.removeChild(this);
  }

  contains(other: MiniNode | null): boolean {
    for (let n: MiniNode | null = other; n; n = n.parentNode) if (n === this) return true;
    return false;
  }
}

export class MiniText extends MiniNode {
  readonly nodeType = 3;
  constructor(public data: string) {
    super();
  }

  override get textContent(): string {
    return this.data;
  }
}

/** An inline style: properties set by name, as Preact sets them. */
export class MiniStyle {
  [property: string]: unknown;
  setProperty(name: string, value: string): void {
    this[name] = value;
  }
}

export class MiniElement extends MiniNode {
  readonly nodeType = 1;
  readonly style = new MiniStyle();
  private readonly attrs = new Map<string, string>();
  // Present so that Preact names these events in lower case, as the browser does.
  onclick = null;
  onpointerdown = null;
  onpointerup = null;
  onpointercancel = null;

  constructor(
    readonly localName: string,
    readonly namespaceURI: string,
    readonly ownerDocument: MiniDocument,
  ) {
    super();
  }

  get attributes(): { name: string; value: string }[] {
    return [...this.attrs].map(([name, value]) => ({ name, value }));
  }

  setAttribute(name: string, value: unknown): void {
    this.attrs.set(name, String(value));
  }

  getAttribute(name: string): string | null {
    return this.attrs.get(name) ?? null;
  }

  hasAttribute(name: string): boolean {
    return this.attrs.has(name);
  }

  removeAttribute(name: string): void {
    this.attrs.delete(name);
  }

  /** Every element below this one (itself included) that `test` accepts, in document order. */
  findAll(test: (el: MiniElement) => boolean): MiniElement[] {
    const found: MiniElement[] = [];
    const walk = (n: MiniNode) => {
      if (n instanceof MiniElement && test(n)) found.push(n);
      n.childNodes.forEach(walk);
    };
    walk(this);
    return found;
  }

  /** The elements below this one whose attribute `name` is `value` (or present at all, without a value). */
  byAttribute(name: string, value?: string): MiniElement[] {
    return this.findAll((el) => (value === undefined ? el.hasAttribute(name) : el.getAttribute(name) === value));
  }

  getBoundingClientRect() {
    return { left: 0, top: 0, right: 0, bottom: 0, width: 0, height: 0 };
  }
}

export class MiniDocument extends MiniNode {
  readonly nodeType = 9;
  readonly documentElement: MiniElement;
  /** What a hit test at any point finds; a test sets it to say where a finger lands. */
  hit: MiniElement | null = null;

  constructor() {
    super();
    this.documentElement = this.createElement('html');
    this.appendChild(this.documentElement);
  }

  createElement(tag: string): MiniElement {
    return new MiniElement(tag, 'http://www.w3.org/1999/xhtml', this);
  }

  createElementNS(namespace: string, tag: string): MiniElement {
    return new MiniElement(tag, namespace, this);
  }

  createTextNode(data: string): MiniText {
    return new MiniText(String(data));
  }

  elementFromPoint(_x: number, _y: number): MiniElement | null {
    return this.hit;
  }
}

/** An event with the fields a handler of the game reads (pointer id and type, button, click detail). */
export function miniEvent(type: string, fields: Record<string, unknown> = {}): Event {
  const event = new Event(type, { bubbles: true, cancelable: true });
  for (const [k, v] of Object.entries(fields)) Object.defineProperty(event, k, { value: v });
  return event;
}
