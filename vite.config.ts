import fs from 'node:fs';
import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';
import { VitePWA } from 'vite-plugin-pwa';
import { imageSheets } from './scripts/assets/sheets.mjs';
import {
  PRECACHE_GLOBS,
  PRECACHE_IGNORES,
  HASHED_NAME,
  PRECACHE_MAX_BYTES,
  finishIndexHtml,
  webManifest,
} from './src/pwa/web_config.ts';

// box2d-wasm reaches for Node's fs and path only when it runs under Node; the browser build gets an empty module
// for them instead of the bundler's notice that it stubbed them.
const box2dNodeBuiltins = {
  name: 'box2d-node-builtins',
  enforce: 'pre' as const,
  resolveId(id: string, importer?: string) {
    // One empty module per build of the engine, so each stays inside its own chunk instead of costing a request.
    if ((id === 'fs' || id === 'path') && importer?.includes('box2d-wasm')) return `\0box2d-node-builtin:${importer.includes('.simd') ? 'simd' : 'plain'}`;
    return null;
  },
  load(id: string) {
    return id.startsWith('\0box2d-node-builtin') ? 'export default {};' : null;
  },
};

// The fonts' rules go into the page's one stylesheet instead of a second render-blocking file; the font files
// themselves stay where the font generator writes them (public/assets/fonts), named as the preload links name them.
const FONTS_CSS_ID = 'virtual:fonts.css';
const fontsInBundledCss = {
  name: 'tovi-fonts-css',
  resolveId(id: string) {
    return id === FONTS_CSS_ID ? '\0tovi-fonts.css' : null;
  },
  load(id: string) {
    if (id !== '\0tovi-fonts.css') return null;
    const css = fs.readFileSync('public/assets/fonts/fonts.css', 'utf8');
    return css.replace(/url\("\.\/([^"]+)"\)/g, 'url("/assets/fonts/$1")');
  },
};

// The start menu's own cut of the font (written by the font generator into src/menu_font) goes into the menu's
// code as bytes: its texts are drawn in their font the moment the menu is, with no file of its own to fetch (the
// page's policy lets fonts come only from the site's files, and bytes handed to the page are no fetch at all).
const MENU_FONTS_ID = 'virtual:menu-fonts';
const menuFontsInCode = {
  name: 'tovi-menu-fonts',
  resolveId(id: string) {
    return id === MENU_FONTS_ID ? '\0tovi-menu-fonts' : null;
  },
  load(id: string) {
    if (id !== '\0tovi-menu-fonts') return null;
    const dir = 'src/menu_font';
    const table = JSON.parse(fs.readFileSync(`${dir}/menu-fonts.json`, 'utf8')) as {
      family: string;
      faces: { weight: number; file: string; unicodeRange: string }[];
    };
    const faces = table.faces.map((f) => ({
      weight: f.weight,
      unicodeRange: f.unicodeRange,
      data: fs.readFileSync(`${dir}/${f.file}`).toString('base64'),
    }));
    return `export default ${JSON.stringify({ family: table.family, faces })};`;
  },
};

export default defineConfig({
  base: './',
  plugins: [
    box2dNodeBuiltins,
    imageSheets({ imagesDir: 'public/assets/images' }),
    fontsInBundledCss,
    menuFontsInCode,
    preact(),
    VitePWA({
      // Our own worker (src/pwa/sw.ts) so that HEAD requests for the map's files are answered offline too.
      strategies: 'injectManifest',
      srcDir: 'src/pwa',
      filename: 'sw.ts',
      // A new version waits until every tab of the game is closed; nothing ever reloads a running game.
      registerType: 'prompt',
      // src/pwa/register.ts registers the worker; an injected inline script would break the CSP.
      injectRegister: false,
      manifest: webManifest,
      // The globs below already take the icons.
      includeManifestIcons: false,
      injectManifest: {
        globPatterns: PRECACHE_GLOBS,
        globIgnores: PRECACHE_IGNORES,
        dontCacheBustURLsMatching: HASHED_NAME,
        maximumFileSizeToCacheInBytes: PRECACHE_MAX_BYTES,
        rollupFormat: 'iife',
      },
      devOptions: { enabled: false },
    }),
    finishIndexHtml(),
  ],
  resolve: {
    // The game plays sounds without positions: howler's core build, without its spatial plugin.
    alias: [{ find: /^howler$/, replacement: 'howler/dist/howler.core.min.js' }],
  },
  build: {
    target: 'es2022',
    assetsInlineLimit: 0,
    // One stylesheet: the game screen's few rules cost less inside it than as a request of their own.
    cssCodeSplit: false,
    chunkSizeWarningLimit: 400,
  },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true },
  server: { host: '127.0.0.1' },
});
