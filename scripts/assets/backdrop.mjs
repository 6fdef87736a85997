// The menu's backdrop in WebP: the painted picture at its own pixel size, lossless. The menu shows it scaled up
// with pixelated sampling, so these few pixels are the whole picture at any screen size; bg.jpg (the same picture
// enlarged four times) stays as the fallback for a browser without WebP.
import path from 'node:path';
import sharp from 'sharp';
import { paintBackground } from './images/background.mjs';

export async function generate({ out }) {
  const painted = paintBackground();
  await sharp(Buffer.from(painted.data.buffer), { raw: { width: painted.width, height: painted.height, channels: 4 } })
    .removeAlpha()
    .webp({ lossless: true, effort: 6 })
    .toFile(path.join(out, 'images', 'bg.webp'));
}
