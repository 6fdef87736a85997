// What the built site tells the browser about itself: the install manifest, which files go offline, and the
// Content-Security-Policy. Kept apart from vite.config.ts so it can be checked without a build.
import type { Plugin } from 'vite';

const THEME_COLOR = '#000000';

const ICONS = [
  { src: 'assets/icons/app-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
  { src: 'assets/icons/app-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
  { src: 'assets/icons/app-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
] as const;

export const webManifest = {
  id: './',
  name: 'Tovi Arena',
  short_name: 'Tovi',
  lang: 'zh-CN',
  start_url: './',
  scope: './',
  display: 'fullscreen' as const,
  orientation: 'landscape' as const,
  theme_color: THEME_COLOR,
  background_color: THEME_COLOR,
  icons: ICONS.map((i) => ({ ...i })),
};

/**
 * Every kind of file the game can ask for. Anything left out here would be missing the first time the game is
 * played without a network, so the list covers the map's own files (.tmx, .tsx) and the sounds too.
 */
export const PRECACHE_GLOBS = ['**/*.{js,wasm,css,html,png,jpg,webp,mp3,woff2,tmx,tsx,webmanifest,svg}'];

/**
 * The single frames the build packed into sheets (the hero's looks among them): the game reads them from the
 * sheets, so the offline copy holds only those. (The icons stay: the overlays show them by their own paths.) The menu's JPEG is only the
 * fallback of browsers without WebP, which have no offline worker either.
 */
export const PRECACHE_IGNORES = [
  'assets/images/bg.jpg',
  'assets/images/die/**',
  'assets/images/sword_attack_*/**',
  'assets/images/thunder/**',
  'assets/images/enemy/**',
  'assets/images/attack/**',
  'assets/images/level_up/**',
  'assets/images/tiles/**',
  'assets/images/player/**',
];

/**
 * The files whose names carry their content's hash (the bundler's output, the sheets): the offline worker takes
 * the name as their version. Every other file (the fonts, sounds, the map, the hero's looks) is versioned by its
 * content, so a new build that changes one is fetched again by installed copies, not kept stale.
 */
export const HASHED_NAME = /-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

/** Large enough for the menu picture and the music, the two biggest files; workbox's default (2 MiB) is not. */
export const PRECACHE_MAX_BYTES = 16 * 1024 * 1024;

/**
 * Only the site's own files may run or style the page. No 'unsafe-inline' and no 'unsafe-eval': the style
 * props the UI sets go through the CSSOM, which the policy does not restrict. 'wasm-unsafe-eval' lets the page
 * compile the physics engine's WebAssembly (the site's own file) and nothing else: JavaScript eval stays barred.
 */
const CSP_DIRECTIVES: ReadonlyArray<readonly [string, string]> = [
  ['default-src', "'self'"],
  ['script-src', "'self' 'wasm-unsafe-eval'"],
  ['style-src', "'self'"],
  ['img-src', "'self' data: blob:"],
  ['media-src', "'self' data: blob:"],
  ['font-src', "'self'"],
  ['connect-src', "'self'"],
  ['worker-src', "'self'"],
  ['manifest-src', "'self'"],
  ['object-src', "'none'"],
  ['base-uri', "'self'"],
  ['form-action', "'none'"],
];

export const CONTENT_SECURITY_POLICY = CSP_DIRECTIVES.map(([k, v]) => `${k} ${v}`).join('; ');

/**
 * Inserts the policy meta element right after the charset declaration (which must stay first), or first in the
 * head when something that loads (a script, a style, a link) would come before that point.
 */
export function withPolicy(html: string, policy: string): string {
  if (/http-equiv=["']?Content-Security-Policy/i.test(html)) {
    throw new Error('index.html already carries a Content-Security-Policy; keep only the generated one');
  }
  const head = /<head[^>]*>/i.exec(html);
  if (!head) throw new Error('index.html has no <head> to put the Content-Security-Policy in');
  const meta = `<meta http-equiv="Content-Security-Policy" content="${policy.replace(/&/g, '&amp;').replace(/"/g, '&quot;')}" />`;
  const charset = /<meta\s+charset=[^>]*>/i.exec(html);
  const firstLoad = html.search(/<(script|style|link)\b/i);
  const afterCharset = charset && (firstLoad < 0 || charset.index < firstLoad);
  const at = afterCharset ? charset.index + charset[0].length : head.index + head[0].length;
  return `${html.slice(0, at)}\n    ${meta}${html.slice(at)}`;
}

/**
 * The page's own icon links: the browser tab's icon (without one every visit asks for /favicon.ico, which
 * fails offline) and the home-screen icon of browsers that do not read the manifest's icons.
 */
export function withIconLinks(html: string, icon: string = ICONS[0].src): string {
  const links: string[] = [];
  if (!/rel=["']?icon\b/i.test(html)) links.push(`<link rel="icon" type="image/png" href="./${icon}" />`);
  if (!/rel=["']?apple-touch-icon\b/i.test(html)) links.push(`<link rel="apple-touch-icon" href="./${icon}" />`);
  if (links.length === 0) return html;
  const end = html.search(/<\/head>/i);
  if (end < 0) throw new Error('index.html has no </head> to put the icon links in');
  return `${html.slice(0, end)}  ${links.join('\n    ')}\n  ${html.slice(end)}`;
}

/**
 * Finishes the built index.html: the icon links, and the policy ahead of every script and style (a policy given
 * by a meta element only covers what comes after it). The development server goes without the policy, since
 * Vite's dev client injects inline styles and scripts for hot reloading.
 */
export function finishIndexHtml(policy: string = CONTENT_SECURITY_POLICY): Plugin {
  return {
    name: 'tovi-index-html',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html) => withPolicy(withIconLinks(html), policy),
    },
  };
}
