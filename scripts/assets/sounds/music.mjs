// The background loop: 32 bars at 150 BPM in C major, A A' B A'', ending on the dominant with a
// falling run that leads back into the first bar.
//
// Seamless looping: at 150 BPM a sixteenth is exactly 4410 samples, so 32 bars are 2 257 920 samples,
// which is 1960 MP3 frames of 1152. Every voice is rendered into a circular buffer: a note or echo
// that rings past the last sample continues at the first, so the end of the buffer flows into the
// start with no click. The MP3 Info frame records the encoder delay and the padding, which a
// gapless-aware decoder removes, leaving exactly the loop.
import { RATE, addNote, freqOf, midiOf, freqOfMidi, normalise } from './synth.mjs';

export const BPM = 150;
export const SIXTEENTH = (RATE * 60) / BPM / 4; // 4410 samples
export const BARS = 32;
export const LOOP_SAMPLES = BARS * 16 * SIXTEENTH;

const CHORDS = {
  C: ['C', 'E', 'G'],
  G: ['G', 'B', 'D'],
  Am: ['A', 'C', 'E'],
  F: ['F', 'A', 'C'],
  Dm: ['D', 'F', 'A'],
};
// Bass register per root, so the bass stays between F2 and D3.
const BASS_ROOT = { C: 'C3', D: 'D3', F: 'F2', G: 'G2', A: 'A2' };

// One entry per bar; a bar may hold two chords (half a bar each).
const A_CHORDS = ['C', 'G', 'Am', 'F', 'C', 'G', 'F G', 'C'];
const A2_CHORDS = ['C', 'G', 'Am', 'F', 'C', 'G', 'F', 'G'];
const B_CHORDS = ['Am', 'F', 'C', 'G', 'Am', 'F', 'Dm', 'G'];
const A3_CHORDS = ['C', 'G', 'Am', 'F', 'C', 'G', 'F G', 'G'];
export const CHORD_BARS = [...A_CHORDS, ...A2_CHORDS, ...B_CHORDS, ...A3_CHORDS];

// Melody bars: "note:sixteenths", "-" for a rest.
const THEME = [
  'E5:2 G5:2 C6:4 B5:2 G5:2 E5:4',
  'D5:2 G5:2 B5:4 A5:2 G5:2 D5:4',
  'C5:2 E5:2 A5:4 G5:2 E5:2 C5:2 E5:2',
  'F5:4 A5:2 C6:2 A5:4 G5:4',
  'E5:2 G5:2 C6:2 E6:2 D6:2 C6:2 G5:4',
  'B5:2 D6:2 G5:4 A5:2 B5:2 D6:4',
];
const MELODY = [
  ...THEME,
  'C6:4 A5:4 B5:4 D6:4',
  'C6:8 -:4 G5:2 F5:2',
  ...THEME,
  'A5:4 C6:4 F6:4 E6:2 D6:2',
  'D6:8 B5:4 G5:4',
  'A5:6 G5:2 E5:4 C5:4',
  'F5:6 E5:2 F5:4 A5:4',
  'G5:6 E5:2 C5:4 E5:4',
  'D5:8 G5:4 B5:4',
  'C6:6 B5:2 A5:4 E5:4',
  'F5:4 A5:4 C6:4 F6:4',
  'E6:4 D6:4 A5:4 F5:4',
  'G5:4 B5:4 D6:4 F6:4',
  ...THEME,
  'C6:4 A5:4 B5:4 D6:4',
  'D6:4 C6:2 B5:2 A5:2 G5:2 F5:2 D5:2',
];

export function parseBar(text) {
  const notes = [];
  let at = 0;
  for (const token of text.trim().split(/\s+/)) {
    const [name, len] = token.split(':');
    const length = Number(len);
    if (!Number.isInteger(length) || length <= 0) throw new Error(`bad note length in "${token}"`);
    if (name !== '-') notes.push({ name, at, length });
    at += length;
  }
  if (at !== 16) throw new Error(`bar "${text}" has ${at} sixteenths, not 16`);
  return notes;
}

const atSixteenth = (bar, step) => (bar * 16 + step) * SIXTEENTH;
const sec = (sixteenths) => (sixteenths * SIXTEENTH) / RATE;

function chordsOfBar(bar) {
  const names = CHORD_BARS[bar].split(' ');
  const span = 16 / names.length;
  return names.map((name, i) => ({ name, at: i * span, length: span }));
}

function renderLead(out) {
  MELODY.forEach((text, bar) => {
    const inA3 = bar >= 24;
    for (const note of parseBar(text)) {
      const spec = {
        wave: 'square',
        duty: 0.25,
        freq: freqOf(note.name),
        amp: 0.26,
        attack: 0.004,
        decay: 0.15,
        sustain: 0.7,
        gate: sec(note.length) * 0.88,
        release: 0.04,
        vibrato: { rate: 5.5, depth: 0.22, delay: 0.16 },
        wrap: true,
      };
      addNote(out, atSixteenth(bar, note.at), spec);
      // Last section: a softer, wider pulse an octave down doubles the tune.
      if (inA3) {
        addNote(out, atSixteenth(bar, note.at), {
          ...spec,
          duty: 0.5,
          freq: freqOfMidi(midiOf(note.name) - 12),
          amp: 0.11,
          vibrato: undefined,
        });
      }
    }
  });
}

function renderBass(out) {
  for (let bar = 0; bar < BARS; bar++) {
    const inB = bar >= 16 && bar < 24;
    for (const chord of chordsOfBar(bar)) {
      const root = midiOf(BASS_ROOT[CHORDS[chord.name][0]]);
      // A sections bounce on the octave; B walks root, fifth, octave, fifth.
      const pattern = inB ? [0, 7, 12, 7] : [0, 12];
      for (let step = 0; step < chord.length; step += 2) {
        const interval = pattern[(step / 2) % pattern.length];
        addNote(out, atSixteenth(bar, chord.at + step), {
          wave: 'triangle',
          freq: freqOfMidi(root + interval),
          amp: 0.42,
          attack: 0.003,
          decay: 0.1,
          sustain: 0.85,
          gate: sec(2) * 0.8,
          release: 0.03,
          wrap: true,
        });
      }
    }
  }
}

function renderArpeggio(out) {
  for (let bar = 0; bar < BARS; bar++) {
    for (const chord of chordsOfBar(bar)) {
      const tones = CHORDS[chord.name].map((n) => midiOf(`${n}4`));
      const sorted = [...tones].sort((a, b) => a - b);
      const cycle = [...sorted, sorted[0] + 12];
      for (let step = 0; step < chord.length; step++) {
        addNote(out, atSixteenth(bar, chord.at + step), {
          wave: 'square',
          duty: 0.125,
          freq: freqOfMidi(cycle[step % cycle.length]),
          amp: 0.07,
          attack: 0.002,
          decay: 0.05,
          sustain: 0.35,
          gate: sec(1) * 0.7,
          release: 0.02,
          wrap: true,
        });
      }
    }
  }
}

function kick(out, at) {
  addNote(out, at, {
    wave: 'triangle',
    freqAt: (t) => 45 + 150 * Math.exp(-t * 40),
    amp: 0.6,
    attack: 0.001,
    decay: 0.12,
    sustain: 0,
    gate: 0.13,
    release: 0.01,
    wrap: true,
  });
}

function snare(out, at, seed, level = 1) {
  addNote(out, at, {
    wave: 'noise',
    seed,
    noiseRate: 12000,
    amp: 0.26 * level,
    attack: 0.001,
    decay: 0.12,
    sustain: 0,
    gate: 0.13,
    release: 0.01,
    wrap: true,
  });
  addNote(out, at, {
    wave: 'triangle',
    freqAt: (t) => 190 - 300 * t,
    amp: 0.2 * level,
    attack: 0.001,
    decay: 0.05,
    sustain: 0,
    gate: 0.06,
    release: 0.01,
    wrap: true,
  });
}

function hat(out, at, seed, level) {
  addNote(out, at, {
    wave: 'noise',
    seed,
    amp: 0.09 * level,
    attack: 0.001,
    decay: 0.035,
    sustain: 0,
    gate: 0.04,
    release: 0.005,
    filter: { type: 'highpass', cutoff: 7000, q: 0.8 },
    wrap: true,
  });
}

function renderDrums(out) {
  let seed = 1000;
  for (let bar = 0; bar < BARS; bar++) {
    const inB = bar >= 16 && bar < 24;
    const fillBar = bar === 15 || bar === 23 || bar === 31;
    for (const step of inB ? [0, 6, 8] : [0, 8, 10]) kick(out, atSixteenth(bar, step));
    snare(out, atSixteenth(bar, 4), seed++);
    if (fillBar) {
      for (const [step, level] of [
        [12, 0.7],
        [13, 0.8],
        [14, 0.9],
        [15, 1],
      ]) snare(out, atSixteenth(bar, step), seed++, level);
    } else {
      snare(out, atSixteenth(bar, 12), seed++);
    }
    for (let step = 0; step < 16; step += inB ? 1 : 2) {
      const offBeat = step % 4 === 2;
      hat(out, atSixteenth(bar, step), seed++, inB ? (step % 2 ? 0.5 : 0.8) : offBeat ? 1 : 0.7);
    }
  }
}

/** Adds `repeats` decaying copies of `dry` delayed by `delay` samples, wrapping round the loop. */
function addEcho(out, dry, delay, feedback, repeats) {
  const n = out.length;
  for (let k = 1; k <= repeats; k++) {
    const g = feedback ** k;
    const shift = (k * delay) % n;
    for (let i = 0; i < n; i++) out[(i + shift) % n] += dry[i] * g;
  }
}

/**
 * Two cascaded one-pole low-passes over a circular buffer: the first lap only settles the filter
 * state, the second writes, so the filtered loop still joins its own start.
 */
function circularLowpass(samples, cutoff) {
  const a = 1 - Math.exp((-2 * Math.PI * cutoff) / RATE);
  const n = samples.length;
  let y1 = 0;
  let y2 = 0;
  for (let lap = 0; lap < 2; lap++) {
    for (let i = 0; i < n; i++) {
      y1 += a * (samples[i] - y1);
      y2 += a * (y1 - y2);
      if (lap === 1) samples[i] = y2;
    }
  }
  return samples;
}

export function renderMusic() {
  if (MELODY.length !== BARS || CHORD_BARS.length !== BARS) {
    throw new Error(`the tune has ${MELODY.length} melody and ${CHORD_BARS.length} chord bars, not ${BARS}`);
  }
  const lead = new Float32Array(LOOP_SAMPLES);
  renderLead(lead);
  const mix = new Float32Array(LOOP_SAMPLES);
  mix.set(lead);
  addEcho(mix, lead, 3 * SIXTEENTH, 0.28, 4);
  renderBass(mix);
  renderArpeggio(mix);
  renderDrums(mix);
  // Take the edge off the pulse waves for a long listen.
  return normalise(circularLowpass(mix, 9000), -2.5);
}
