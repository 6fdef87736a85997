// Paints every picture of the game from code: hero and enemy walk sheets, effect frames, icons, the menu
// panorama and the install icons, plus a contact sheet of all of them in docs/assets.png.
import fs from 'node:fs';
import path from 'node:path';
import jpeg from 'jpeg-js';
import { heroSheet, MAX_HERO_LEVEL } from './images/hero.mjs';
import { enemySheet } from './images/enemies.mjs';
import { fireSheet, levelUpSheet, slashFrames, thunderFrames, smokeFrames } from './images/effects.mjs';
import { allIcons } from './images/icons.mjs';
import { paintBackground, BG_SCALE } from './images/background.mjs';
import { appIcon } from './images/appicon.mjs';
import { contactSheet } from './images/contact.mjs';

/**
 * Each kind doubles as the file stem, so 'elite' becomes enemy/elite.png, and is passed unchanged
 * to enemySheet.
 */
export const ENEMY_SHEETS = ['enemy', 'enemy_2', 'elite', 'boss'];

/** Every image by its path under public/assets/images/, as Pixmaps (bg.jpg excluded). */
export function buildImages() {
  const images = new Map();
  for (let n = 1; n <= MAX_HERO_LEVEL; n++) images.set(`player/tovi_lv${n}.png`, heroSheet(n));
  for (const kind of ENEMY_SHEETS) images.set(`enemy/${kind}.png`, enemySheet(kind));
  images.set('attack/fire.png', fireSheet());
  images.set('level_up/level_up.png', levelUpSheet());
  for (let l = 1; l <= 4; l++) {
    // Array indexes start at 0 but slash and thunder files at 1, hence i + 1; the smoke files
    // below keep the zero-based index.
    slashFrames(l).forEach((f, i) => images.set(`sword_attack_${l}/sword_attack_${i + 1}.png`, f));
  }
  thunderFrames().forEach((f, i) => images.set(`thunder/thunder_${i + 1}.png`, f));
  smokeFrames().forEach((f, j) => images.set(`die/1_${j}.png`, f));
  for (const [p, icon] of Object.entries(allIcons())) images.set(p, icon);
  return images;
}

/**
 * Kept apart from buildImages because generate writes these to icons/ rather than images/.
 */
export function buildAppIcons() {
  return new Map([
    ['app-192.png', appIcon(192, false)],
    ['app-512.png', appIcon(512, false)],
    ['app-maskable-512.png', appIcon(512, true)],
  ]);
}

/**
 * Wraps the pixmap's underlying buffer without copying it, so pix.data has to span that whole
 * buffer; a view into a larger one would hand the encoder wrong pixels.
 */
function writeJpeg(file, pix, quality) {
  const encoded = jpeg.encode({ data: Buffer.from(pix.data.buffer), width: pix.width, height: pix.height }, quality);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, encoded.data);
}

/**
 * Writes pictures under out and the contact sheet under root/docs. The work is synchronous, but
 * being async turns a failed write into a rejected promise.
 */
export async function generate({ root, out }) {
  const imagesDir = path.join(out, 'images');
  const images = buildImages();
  for (const [rel, pix] of images) pix.writePng(path.join(imagesDir, rel));

  // The unscaled 480 x 270 painting is kept for the contact sheet, while bg.jpg gets the fourfold
  // copy, 1920 x 1080.
  const painted = paintBackground();
  const bg = painted.scaled(BG_SCALE);
  writeJpeg(path.join(imagesDir, 'bg.jpg'), bg, 85);

  const appIcons = buildAppIcons();
  for (const [name, pix] of appIcons) pix.writePng(path.join(out, 'icons', name));

  const sheet = contactSheet({ images, background: painted, appIcons });
  sheet.writePng(path.join(root, 'docs', 'assets.png'));
}
