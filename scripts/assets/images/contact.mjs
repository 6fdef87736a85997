/*
 * Lays the generated pictures out on a single labelled page by running the same layout twice. A
 * Flow object carries the cursor: adding an item draws it and moves right, and a full row or a
 * heading moves down. The first run goes to a throwaway page one pixel high just to learn the
 * final y, and the second paints on a page of that height. Pictures are fetched by their path in
 * the images map, so a renamed or missing key makes the layout throw.
 */
import { Pixmap } from '../lib/pixmap.mjs';
import { PALETTE as P } from '../lib/palette.mjs';
import { drawText, textWidth } from './tinyfont.mjs';

// docs/assets.png: every generated picture on one page, small ones enlarged, each with its name.
const PAGE_WIDTH = 1440;
const MARGIN = 16;
const LABEL = P.cream;
const GRASS = P.grass;
const DARK = P.night;

/**
 * At factor 1 the pixmap is drawn directly, without building a scaled copy.
 */
function blitScaled(page, pix, x, y, k) {
  page.blit(k === 1 ? pix : pix.scaled(k), x, y);
}

/** Lays items out left to right, wrapping rows; each item is drawn on a panel with its label above. */
class Flow {
  constructor(page, y) {
    this.page = page;
    this.x = MARGIN;
    this.y = y;
    // Height of the tallest item so far in the current row; newline moves down by it.
    this.rowHeight = 0;
  }

  add(label, pix, k, panel, labelScale = 2) {
    const w = pix.width * k;
    const h = pix.height * k;
    const labelH = 5 * labelScale + 4;
    // Wraps by the wider of picture and label. The second test leaves an item that already begins
    // a row in place, even if it is too wide.
    if (this.x + Math.max(w, textWidth(label, labelScale)) > PAGE_WIDTH - MARGIN && this.x > MARGIN) this.newline();
    if (panel) this.page.fillRect(this.x - 2, this.y + labelH - 2, w + 4, h + 4, panel);
    drawText(this.page, label, this.x, this.y, LABEL, labelScale);
    blitScaled(this.page, pix, this.x, this.y + labelH, k);
    this.x += Math.max(w, textWidth(label, labelScale)) + 12;
    this.rowHeight = Math.max(this.rowHeight, h + labelH + 8);
  }

  /**
   * On an empty row rowHeight is 0, so calling this twice adds no gap.
   */
  newline() {
    this.x = MARGIN;
    this.y += this.rowHeight;
    this.rowHeight = 0;
  }

  heading(text) {
    if (this.x > MARGIN) this.newline();
    this.y += 10;
    drawText(this.page, text, MARGIN, this.y, P.gold, 3);
    this.y += 26;
  }

  end() {
    this.newline();
    return this.y;
  }
}

export function contactSheet({ images, background, appIcons }) {
  // Two passes: the first measures the height, the second paints on a page of that height.
  const paint = (page) => {
    const flow = new Flow(page, MARGIN);
    flow.heading('HERO LEVELS 1 2 4 8 12 24 99');
    for (const n of [1, 2, 4, 8, 12, 24, 99]) flow.add(`TOVI_LV${n}`, images.get(`player/tovi_lv${n}.png`), 2, GRASS);
    flow.heading('ALL HERO SHEETS 1 TO 99');
    for (let n = 1; n <= 99; n++) flow.add(`LV${n}`, images.get(`player/tovi_lv${n}.png`), 1, GRASS, 1);
    flow.heading('ENEMIES');
    for (const k of ['enemy', 'enemy_2', 'elite', 'boss']) flow.add(`ENEMY/${k}.PNG`, images.get(`enemy/${k}.png`), 3, GRASS);
    flow.heading('MAGIC AND LEVEL UP');
    flow.add('ATTACK/FIRE.PNG', images.get('attack/fire.png'), 2, GRASS);
    flow.add('LEVEL_UP/LEVEL_UP.PNG', images.get('level_up/level_up.png'), 2, GRASS);
    flow.heading('SWORD SLASHES');
    for (let l = 1; l <= 4; l++) {
      for (let f = 1; f <= 5; f++) flow.add(`${l}/${f}`, images.get(`sword_attack_${l}/sword_attack_${f}.png`), 3, GRASS);
      flow.newline();
    }
    flow.heading('THUNDER AND SMOKE');
    for (let i = 1; i <= 5; i++) flow.add(`THUNDER_${i}`, images.get(`thunder/thunder_${i}.png`), 3, GRASS);
    flow.newline();
    for (let j = 0; j <= 20; j++) flow.add(`1_${j}`, images.get(`die/1_${j}.png`), 2, GRASS, 1);
    flow.heading('ICONS');
    for (const [name, pix] of images) {
      // Icons follow the map's insertion order; weapon/staff_1.png is labelled STAFF_1.
      if (/^(weapon|icons|setting)\//.test(name)) flow.add(name.replace(/^.*\//, '').replace(/\.png$/, '').toUpperCase(), pix, 1, DARK, 1);
    }
    flow.heading('MENU BACKGROUND 480X270 PAINTING');
    flow.add('BG.JPG', background, 2, null);
    flow.heading('APP ICONS');
    for (const [name, pix] of appIcons) {
      // The 512 px icons are shown at half size; every 2 x 2 block of them is one colour anyway.
      const shown = pix.width > 256 ? halve(pix) : pix;
      flow.add(name.toUpperCase(), shown, 1, DARK);
    }
    return flow.end() + MARGIN;
  };
  // Both pages have the same width, so rows wrap alike and the measured height fits. This pass
  // relies on drawing below the page edge being harmless.
  const height = paint(new Pixmap(PAGE_WIDTH, 1));
  const page = new Pixmap(PAGE_WIDTH, height);
  page.fillRect(0, 0, PAGE_WIDTH, height, P.ink);
  paint(page);
  return page;
}

/**
 * Keeps the top-left pixel of each 2 x 2 block, without blending. The sides must be even, or the
 * new size would be fractional.
 */
function halve(pix) {
  const out = new Pixmap(pix.width / 2, pix.height / 2);
  for (let y = 0; y < out.height; y++) for (let x = 0; x < out.width; x++) out.put(x, y, pix.get(x * 2, y * 2));
  return out;
}
