// Synthesises the game's sounds (the music and the effects) and writes them as MP3 under public/assets/audio/.
// Deterministic: all noise is seeded and the encoder is pure JS, so reruns give identical bytes.
import fs from 'node:fs/promises';
import path from 'node:path';
import { EFFECTS } from './sounds/effects.mjs';
import { SAMPLES_PER_FRAME, encodeMp3 } from './sounds/mp3.mjs';
import { LOOP_SAMPLES, renderMusic } from './sounds/music.mjs';

// 64 kbit/s is the lowest rate at which the encoder keeps 44.1 kHz (below it, it resamples to 32 kHz and writes
// MPEG-2 frames). Square, triangle and noise voices lose nothing a phone speaker shows at this rate: the encoder's
// low-pass sits near 15 kHz, above every voice's audible harmonics, and the music costs two thirds of its 96 kbit/s
// bytes, the largest file of a first visit.
const MUSIC_KBPS = 64;
const EFFECT_KBPS = 64;

export async function generate({ out }) {
  const dir = path.join(out, 'audio');
  await fs.mkdir(dir, { recursive: true });
  if (LOOP_SAMPLES % SAMPLES_PER_FRAME !== 0) {
    throw new Error(`music loop of ${LOOP_SAMPLES} samples is not a whole number of MP3 frames`);
  }
  const jobs = [['background.mp3', renderMusic, MUSIC_KBPS]];
  for (const [name, build] of Object.entries(EFFECTS)) jobs.push([name, build, EFFECT_KBPS]);
  for (const [name, build, kbps] of jobs) {
    const { bytes } = encodeMp3(build(), kbps);
    await fs.writeFile(path.join(dir, name), bytes);
  }
}
