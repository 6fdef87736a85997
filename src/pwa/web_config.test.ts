/*
 * Checks the site's build settings against the real files under public/ and against short sample
 * pages, with no build run. The precache and manifest tests walk or read that folder and compare
 * extensions, sizes and icon headers with what the settings declare. The policy and icon-link
 * tests pass HTML strings through the page functions and examine the text that comes back. The
 * file list and the parsed policy are computed once, while the suites are being collected, and are
 * only read by the tests.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import {
  CONTENT_SECURITY_POLICY,
  HASHED_NAME,
  PRECACHE_GLOBS,
  PRECACHE_MAX_BYTES,
  finishIndexHtml,
  webManifest,
  withIconLinks,
  withPolicy,
} from './web_config';

/**
 * Resolved from this module's own location, so the folder is found whatever directory the tests
 * start in.
 */
const publicRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../public');

/**
 * Walks the folder depth first and returns full paths, files only. A folder that does not exist
 * gives an empty list, where readdirSync would throw.
 */
function filesUnder(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    return e.isDirectory() ? filesUnder(p) : [p];
  });
}

/** The extensions a "**\/*.{a,b,c}" pattern takes. */
function globExtensions(): Set<string> {
  const out = new Set<string>();
  for (const g of PRECACHE_GLOBS) {
    const m = /^\*\*\/\*\.\{([^}]+)\}$/.exec(g);
    // A pattern of another shape has to stop the test: its extensions would otherwise drop out of
    // the set and the comparison would rest on an incomplete list.
    if (!m) throw new Error(`unexpected precache pattern ${g}`);
    for (const ext of m[1].split(',')) out.add(`.${ext}`);
  }
  return out;
}

// Files that ship with the site but that the game never asks for.
const NOT_REQUESTED = new Set(['.txt']);

describe('offline precache', () => {
  const assets = filesUnder(publicRoot);

  it('covers every kind of file the site ships', () => {
    const exts = globExtensions();
    const uncovered = assets.filter((f) => {
      // extname keeps the leading dot, which is why globExtensions adds one to each entry.
      const ext = path.extname(f).toLowerCase();
      return !exts.has(ext) && !NOT_REQUESTED.has(ext);
    });
    expect(uncovered.map((f) => path.relative(publicRoot, f))).toEqual([]);
  });

  it('takes the largest file (the music, the menu picture)', () => {
    // The leading 0 gives an empty file list a size of 0; Math.max without arguments returns
    // -Infinity.
    const largest = Math.max(0, ...assets.map((f) => fs.statSync(f).size));
    expect(largest).toBeLessThanOrEqual(PRECACHE_MAX_BYTES);
  });
});

describe('which files the offline worker versions by name', () => {
  it.each([
    ['assets/index-B3rYUB5d.js', true],
    ['assets/Box2D.simd-BnsTHdJ6.wasm', true],
    ['assets/images/sheets/die-943178c8.png', true],
    ['assets/style-B-xWmk_m.css', true],
    ['assets/fonts/default-400-1.woff2', false],
    ['assets/fonts/default-500.woff2', false],
    ['assets/images/player/tovi_lv12.png', false],
    ['assets/icons/app-maskable-512.png', false],
    ['assets/audio/game_complete.mp3', false],
  ])('%s: %s', (file, hashed) => {
    // The pattern wants a hyphen and exactly eight name characters before the last dot.
    // `style-B-xWmk_m.css` fits because the hash `B-xWmk_m` may itself hold a hyphen. In
    // `default-400-1.woff2` the last eight characters are `lt-400-1`, and the `u` before them is
    // no hyphen.
    expect(HASHED_NAME.test(file)).toBe(hashed);
  });
});

describe('web manifest', () => {
  it.each(webManifest.icons.map((i) => [i.src, i] as const))('icon %s exists at its declared size', (src, icon) => {
    const file = path.join(publicRoot, src);
    expect(fs.existsSync(file), `${src} is missing from public/`).toBe(true);
    const buf = fs.readFileSync(file);
    // The PNG signature's first four bytes. In a PNG the width follows at byte 16 and the height
    // at byte 20, both big-endian, so the size can be read without decoding the image.
    expect(buf.readUInt32BE(0)).toBe(0x89504e47);
    const [w, h] = icon.sizes.split('x').map(Number);
    expect({ w: buf.readUInt32BE(16), h: buf.readUInt32BE(20) }).toEqual({ w, h });
  });

  it('offers a maskable icon and opens relative to where the site is served', () => {
    expect(webManifest.icons.some((i) => i.purpose === 'maskable')).toBe(true);
    for (const url of [webManifest.start_url, webManifest.scope, ...webManifest.icons.map((i) => i.src)]) {
      expect(url.startsWith('/'), `${url} must be relative: the site may live in a sub-folder`).toBe(false);
    }
  });
});

describe('content security policy', () => {
  const directives = new Map(
    CONTENT_SECURITY_POLICY.split(';').map((d) => {
      // The trim matters: the policy is joined with `; `, so later pieces start with a space, and
      // splitting those untrimmed would make the name an empty string.
      const [name, ...values] = d.trim().split(/\s+/);
      return [name, values] as const;
    }),
  );

  it.each([
    ['script-src', ["'self'", "'wasm-unsafe-eval'"]],
    ['style-src', ["'self'"]],
  ])('%s allows the site itself only', (name, values) => {
    expect(directives.get(name)).toEqual(values);
  });

  it('allows no inline code, eval or plugins anywhere; WebAssembly compiles for scripts only', () => {
    // The quote in front of `unsafe-eval` is part of the match, so the permitted
    // `'wasm-unsafe-eval'` passes while the plain keyword fails. The last alternative refuses
    // wildcards.
    expect(CONTENT_SECURITY_POLICY).not.toMatch(/unsafe-(inline|hashes)|'unsafe-eval'|\*/);
    const wasm = [...directives].filter(([, values]) => values.includes("'wasm-unsafe-eval'")).map(([name]) => name);
    expect(wasm).toEqual(['script-src']);
    expect(directives.get('object-src')).toEqual(["'none'"]);
  });

  const policyAt = (html: string) => html.indexOf('http-equiv="Content-Security-Policy"');

  it.each([
    ['after the charset', '<html><head><meta charset="UTF-8" /><title>t</title><script src="a.js"></script></head></html>'],
    ['first in a head without a charset', '<html><head><title>t</title><link rel="stylesheet" href="a.css"></head></html>'],
    ['before a script that precedes the charset', '<html><head><script src="a.js"></script><meta charset="UTF-8"></head></html>'],
  ])('is put into the built page %s, ahead of everything that loads', (name, html) => {
    // Only the first sample has its charset ahead of everything that loads, so there the policy
    // follows the charset. In the other two it goes directly after the opening head tag.
    const out = withPolicy(html, "default-src 'self'");
    const at = policyAt(out);
    expect(at).toBeGreaterThan(out.indexOf('<head>'));
    for (const tag of ['<script', '<link', '<title']) {
      // Tags the sample lacks are skipped: indexOf would return -1 for them, and no position is
      // below that.
      if (html.includes(tag)) expect(at).toBeLessThan(out.indexOf(tag));
    }
    // The charset declaration keeps its place at the top unless something loads before it.
    if (name === 'after the charset') expect(at).toBeGreaterThan(out.indexOf('<meta charset'));
    expect(out).toContain('content="default-src \'self\'"');
    // Taking the inserted element out, with the line break and indent before it, must give back
    // the input exactly, so nothing else in the page may change.
    expect(out.replace(/\s*<meta http-equiv="Content-Security-Policy"[^>]*>/, '')).toBe(html);
  });

  it.each([
    ['a page that already has a policy of its own', '<head><meta http-equiv="Content-Security-Policy" content="x"></head>', /already carries/],
    ['a page without a head', '<body></body>', /no <head>/],
  ])('refuses %s', (_name, html, error) => {
    expect(() => withPolicy(html, 'x')).toThrow(error);
  });

  it('is left out of the development server', () => {
    expect(finishIndexHtml().apply).toBe('build');
  });
});

describe('icon links', () => {
  it('adds the tab icon and the home-screen icon to a page without them', () => {
    const out = withIconLinks('<html><head><title>t</title></head><body></body></html>');
    expect(out).toContain('<link rel="icon" type="image/png" href="./assets/icons/app-192.png" />');
    expect(out).toContain('<link rel="apple-touch-icon" href="./assets/icons/app-192.png" />');
    expect(out.indexOf('rel="icon"')).toBeLessThan(out.indexOf('</head>'));
  });

  it('keeps icons the page already names', () => {
    const html = '<head><link rel="icon" href="a.png"><link rel="apple-touch-icon" href="b.png"></head>';
    // With both links present the function returns its input before it looks for a closing head
    // tag.
    expect(withIconLinks(html)).toBe(html);
  });

  it('refuses a page without a head', () => {
    expect(() => withIconLinks('<body></body>')).toThrow(/no <\/head>/);
  });
});
