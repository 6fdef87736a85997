import type { TiledImage } from './types';

/*
 * The smallest slice of the DOM that both the browser's DOMParser and @xmldom/xmldom give us. Keeping to it lets
 * the browser bundle use the built-in parser while Node tools inject xmldom.
 */
export interface XmlNode {
  readonly nodeType: number;
  readonly nodeName: string;
  readonly textContent: string | null;
}
export interface XmlElement extends XmlNode {
  getAttribute(name: string): string | null;
  readonly childNodes: ArrayLike<XmlNode>;
}
export interface XmlDocument {
  readonly documentElement: XmlElement | null;
  getElementsByTagName(name: string): ArrayLike<XmlNode>;
}
export interface XmlParser {
  parseFromString(text: string, type: 'application/xml'): XmlDocument;
}

export interface TiledIo {
  readText(path: string): Promise<string>;
  /** Gets the resolved image path, e.g. "assets/images/tiles/terrain.png". */
  loadImage(path: string): Promise<TiledImage>;
  /** When given, image sources are checked for existence before the fallback location is tried. */
  exists?(path: string): Promise<boolean>;
  parser: XmlParser;
  /** Folder every tileset image must live under; "assets/images/" unless told otherwise. */
  imageRoot?: string;
}

const ELEMENT_NODE = 1;

export function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export function fail(file: string, where: string, message: string): Error {
  return new Error(`${file}: ${where}: ${message}`);
}

export function childElements(el: XmlElement, name?: string): XmlElement[] {
  const out: XmlElement[] = [];
  const nodes = el.childNodes;
  for (let i = 0; i < nodes.length; i++) {
    const n = nodes[i];
    if (n.nodeType === ELEMENT_NODE && (name === undefined || n.nodeName === name)) out.push(n as XmlElement);
  }
  return out;
}

/** Reads number attributes, turning anything that is not a finite number into an error that points at the element. */
export class Attrs {
  constructor(
    private readonly file: string,
    private readonly where: string,
    private readonly el: XmlElement,
  ) {}

  str(name: string, fallback = ''): string {
    return this.el.getAttribute(name) ?? fallback;
  }

  has(name: string): boolean {
    const v = this.el.getAttribute(name);
    return v !== null && v !== '';
  }

  num(name: string, fallback?: number): number {
    const raw = this.el.getAttribute(name);
    if (raw === null || raw.trim() === '') {
      if (fallback === undefined) throw fail(this.file, this.where, `missing attribute "${name}"`);
      return fallback;
    }
    const v = Number(raw);
    if (!Number.isFinite(v)) throw fail(this.file, this.where, `attribute ${name}="${raw}" is not a number`);
    return v;
  }

  int(name: string, fallback?: number, min = 0): number {
    const v = this.num(name, fallback);
    if (!Number.isInteger(v) || v < min) {
      throw fail(this.file, this.where, `attribute ${name}="${this.el.getAttribute(name)}" must be a whole number >= ${min}`);
    }
    return v;
  }

  bool(name: string, fallback: boolean): boolean {
    const raw = this.el.getAttribute(name);
    if (raw === null || raw === '') return fallback;
    return raw !== '0' && raw !== 'false';
  }
}

export async function readFile(io: TiledIo, path: string, requestedBy: string, where: string): Promise<string> {
  try {
    return await io.readText(path);
  } catch (e) {
    if (requestedBy === path) throw new Error(`${path}: cannot read the file: ${messageOf(e)}`);
    throw fail(requestedBy, where, `cannot read "${path}": ${messageOf(e)}`);
  }
}

export function parseXml(io: TiledIo, file: string, text: string, rootName: string): XmlElement {
  let doc: XmlDocument;
  try {
    doc = io.parser.parseFromString(text, 'application/xml');
  } catch (e) {
    throw new Error(`${file}: malformed XML: ${messageOf(e)}`);
  }
  // Browsers do not throw: they hand back a document carrying a <parsererror> element.
  const errors = doc.getElementsByTagName('parsererror');
  if (errors.length > 0) {
    const detail = (errors[0].textContent ?? '').trim().replace(/\s+/g, ' ');
    throw new Error(`${file}: malformed XML: ${detail || 'parse error'}`);
  }
  const root = doc.documentElement;
  if (!root) throw new Error(`${file}: malformed XML: no root element`);
  if (root.nodeName !== rootName) {
    throw fail(file, `<${root.nodeName}>`, `expected the root element <${rootName}>`);
  }
  return root;
}
