/*
 * Checks the sound pipeline at three levels: the MP3 container code, the samples rendered in
 * memory, and the encoded files on disk. The rendered effects and music serve twice, first for
 * level, length and seam checks, then as the reference lengths for the files. Both the encoder
 * tests and the file tests go through readInfo, which decodes the Info frame by its own offsets.
 * The keys of TARGETS decide which effects and which files are tested.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { EFFECTS } from './effects.mjs';
import { ENCODER_DELAY, SAMPLES_PER_FRAME, crc16, encodeMp3, splitFrames, toPcm16 } from './mp3.mjs';
import { LOOP_SAMPLES, parseBar, renderMusic } from './music.mjs';
import { RATE, peakOf } from './synth.mjs';

/**
 * Resolved from this module's own location, so the working directory of the test run does not
 * matter.
 */
const audioDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../public/assets/audio');
const MINUS_1_DBFS = 10 ** (-1 / 20);
const START_WINDOW = Math.round(0.005 * RATE);

/** Reads what the Info frame in front of an encoded stream says. */
function readInfo(bytes: Uint8Array) {
  // The Info frame is itself a well-formed frame, so it is entry 0 here and the sample count below
  // subtracts one.
  const frames = splitFrames(bytes);
  // Four header bytes plus 17 bytes of mono side information; the tag sits at byte 21.
  const at = 4 + 17;
  const tag = String.fromCharCode(...bytes.subarray(at, at + 4));
  // Passing byteOffset keeps the offsets right when bytes is a view into a larger buffer.
  // getUint32 reads big-endian by default, matching how the counts are written.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // Skips the tag name, flags, two counts, the 100-byte seek table and the quality field: 4 + 4 +
  // 4 + 4 + 100 + 4 = 120.
  const lame = at + 120;
  // Delay and padding are 12 bits each, packed into three bytes. A delay of 576 is 0x240, so the
  // first byte is 0x24 and the high half of the second is 0.
  const delay = (bytes[lame + 21] << 4) | (bytes[lame + 22] >> 4);
  const padding = ((bytes[lame + 22] & 15) << 8) | bytes[lame + 23];
  // The checksum covers everything from byte 0 up to its own position, byte 175.
  const crcAt = lame + 34;
  return {
    frames,
    tag,
    frameCount: view.getUint32(at + 8),
    byteCount: view.getUint32(at + 12),
    encoder: String.fromCharCode(...bytes.subarray(lame, lame + 4)),
    delay,
    padding,
    crcOk: crc16(bytes, 0, crcAt) === ((bytes[crcAt] << 8) | bytes[crcAt + 1]),
    samples: (frames.length - 1) * SAMPLES_PER_FRAME - delay - padding,
  };
}

describe('MP3 encoding', () => {
  it('puts an Info frame in front that gives the exact sample count through delay and padding', () => {
    // Less than one frame, an exact multiple of the frame size, and one sample beyond it.
    for (const n of [1000, SAMPLES_PER_FRAME * 5, SAMPLES_PER_FRAME * 5 + 1]) {
      const tone = Float32Array.from({ length: n }, (_, i) => 0.5 * Math.sin(i / 10));
      const { bytes, audioFrames, padding } = encodeMp3(tone, 96);
      const info = readInfo(bytes);
      expect(info.tag).toBe('Info');
      expect(info.encoder).toBe('LAME');
      expect(info.crcOk).toBe(true);
      expect(info.frameCount).toBe(audioFrames);
      expect(info.frames).toHaveLength(audioFrames + 1);
      expect(info.byteCount).toBe(bytes.length);
      expect([info.delay, info.padding]).toEqual([ENCODER_DELAY, padding]);
      expect(info.samples).toBe(n);
      expect(info.frames.every((f) => f.mono)).toBe(true);
    }
  });

  it('uses the CRC-16 of the LAME tag (check value of "123456789" is 0xBB3D)', () => {
    expect(crc16(new TextEncoder().encode('123456789'), 0, 9)).toBe(0xbb3d);
  });

  it('clamps and rounds to 16-bit PCM', () => {
    // Scaling by 32767 makes the range symmetric, so -2 gives -32767 rather than -32768; 0.5 gives
    // 16383.5, which rounds up.
    expect([...toPcm16([2, -2, 0.5, 0])]).toEqual([32767, -32767, 16384, 0]);
  });

  it.each([
    ['not a frame', Uint8Array.from([0x49, 0x44, 0x33, 0x04, 0, 0])],
    ['truncated frame', Uint8Array.from([0xff, 0xfb, 0x70, 0xc4, 0, 0])],
    ['bad bitrate', Uint8Array.from([0xff, 0xfb, 0xf0, 0xc4])],
  ])('refuses a stream it does not understand: %s', (_name, bytes) => {
    // The second case has a valid 96 kbps header that calls for 313 bytes but supplies six; the
    // third uses bitrate index 15, which is not in the table.
    expect(() => splitFrames(bytes)).toThrow();
  });
});

/**
 * Shortest and longest allowed duration in seconds.
 */
const TARGETS: Record<string, [number, number]> = {
  'magic.mp3': [0.2, 0.3],
  'sword.mp3': [0.15, 0.25],
  'shield.mp3': [0.4, 0.6],
  'thunder.mp3': [0.8, 1.0],
  'get_prop.mp3': [0.25, 0.35],
  'level_up.mp3': [0.8, 1.0],
  'game_complete.mp3': [1, 3],
  'game_over.mp3': [1, 3],
  'hurt.mp3': [0.12, 0.2],
};

describe('effects', () => {
  it('has exactly the nine effect files', () => {
    expect(Object.keys(EFFECTS).sort()).toEqual(Object.keys(TARGETS).sort());
  });

  it.each(Object.entries(TARGETS))('%s: length, headroom, an immediate start, and the same samples every run', (name, [min, max]) => {
    const samples = EFFECTS[name]();
    expect(samples.length / RATE).toBeGreaterThanOrEqual(min);
    expect(samples.length / RATE).toBeLessThanOrEqual(max);
    const peak = peakOf(samples);
    expect(peak).toBeLessThanOrEqual(MINUS_1_DBFS);
    // Also rules out silence, for which findIndex below would return -1 and pass the start check.
    expect(peak).toBeGreaterThan(0.2);
    const first = samples.findIndex((v) => Math.abs(v) > 0.01 * peak);
    expect(first).toBeLessThan(START_WINDOW);
    expect(EFFECTS[name]()).toEqual(samples);
  });

  it.each(['magic.mp3', 'sword.mp3'])('%s, played several times a second, stays at a moderate level', (name) => {
    expect(peakOf(EFFECTS[name]())).toBeLessThanOrEqual(10 ** (-5 / 20));
  });

  it('hurt.mp3 is a low thud, softer than the skills and unlike the sword swish', () => {
    const hurt = EFFECTS['hurt.mp3']();
    const sword = EFFECTS['sword.mp3']();
    for (const skill of ['magic.mp3', 'sword.mp3', 'shield.mp3', 'thunder.mp3']) {
      expect(peakOf(hurt)).toBeLessThan(peakOf(EFFECTS[skill]()));
    }
    // Zero crossings per second: a rough pitch of the sound. The thud sits far below the swish's hiss.
    const crossingsPerSecond = (x: Float32Array) => {
      let n = 0;
      // The comparisons bind tighter than !==, so this compares two signs; zero counts as
      // positive.
      for (let i = 1; i < x.length; i++) if (x[i - 1] < 0 !== x[i] < 0) n++;
      return n / (x.length / RATE);
    };
    expect(crossingsPerSecond(hurt)).toBeLessThan(crossingsPerSecond(sword) / 3);
  });
});

describe('background music', () => {
  // Rendered once while the tests are collected and shared by them, so no test may modify it.
  const music = renderMusic();

  it('is a 40-60 s loop of whole MP3 frames', () => {
    expect(music.length).toBe(LOOP_SAMPLES);
    // 2,257,920 samples are exactly 1960 frames, or 51.2 seconds.
    expect(LOOP_SAMPLES % SAMPLES_PER_FRAME).toBe(0);
    expect(LOOP_SAMPLES / RATE).toBeGreaterThanOrEqual(40);
    expect(LOOP_SAMPLES / RATE).toBeLessThanOrEqual(60);
    expect(peakOf(music)).toBeLessThanOrEqual(MINUS_1_DBFS);
  });

  it('joins its end to its start without a jump', () => {
    let total = 0;
    for (let i = 1; i < music.length; i++) total += Math.abs(music[i] - music[i - 1]);
    const typicalStep = total / (music.length - 1);
    // The seam is judged against the average step between neighbouring samples, so the limit
    // follows the loudness of the music.
    expect(Math.abs(music[0] - music[music.length - 1])).toBeLessThan(4 * typicalStep);
    // No fade or silence at the seam: the last and first 50 ms carry the music.
    const rms = (from: number, to: number) => {
      let s = 0;
      for (let i = from; i < to; i++) s += music[i] ** 2;
      return Math.sqrt(s / (to - from));
    };
    const w = Math.round(0.05 * RATE);
    expect(rms(0, w)).toBeGreaterThan(0.03);
    expect(rms(music.length - w, music.length)).toBeGreaterThan(0.03);
  });

  it.each([
    ['E5:2 G5:2 C6:4 B5:2 G5:2 E5:4', 6],
    ['C6:8 -:4 G5:2 F5:2', 3],
  ])('reads the bar "%s" into %i notes', (bar, count) => {
    // The rest in the second bar takes up four sixteenths but yields no note.
    expect(parseBar(bar)).toHaveLength(count);
  });

  it.each(['E5:2 G5:2', 'E5:x G5:14', 'E5:0 G5:16'])('rejects the bar "%s"', (bar) => {
    // In turn: a bar of only four sixteenths, a length that is not a number, and a zero length
    // even though the total is 16.
    expect(() => parseBar(bar)).toThrow();
  });
});

describe('generated audio files', () => {
  const names = ['background.mp3', ...Object.keys(TARGETS)];

  it.each(names)('%s is a mono 44.1 kHz MP3 that decodes to its exact length', (name) => {
    const bytes = new Uint8Array(fs.readFileSync(path.join(audioDir, name)));
    const info = readInfo(bytes);
    expect(info.tag).toBe('Info');
    expect(info.crcOk).toBe(true);
    expect(info.frames.every((f) => f.mono)).toBe(true);
    // Ties each file to the current synthesiser: changing an effect's length without encoding it
    // again fails here.
    if (name === 'background.mp3') expect(info.samples).toBe(LOOP_SAMPLES);
    else expect(info.samples).toBe(EFFECTS[name]().length);
  });

  it('stay well under 1 MB together', () => {
    const total = names.reduce((sum, n) => sum + fs.statSync(path.join(audioDir, n)).size, 0);
    expect(total).toBeLessThan(800 * 1024);
  });
});
