// The nine short effects. Each builder returns float samples that start sounding at sample 0.
// Peaks are set per effect: the ones a player fires several times a second (magic, sword) sit well
// below the rest and have soft noise attacks so a volley does not grate.
import { addNote, fadeOut, freqOf, makeRandom, normalise, seconds } from './synth.mjs';

const buffer = (s) => new Float32Array(seconds(s));

/** Rising blip arpeggio over a breathy band-passed noise sweep. */
function magic() {
  const out = buffer(0.26);
  const notes = ['E6', 'B6', 'E7', 'G#7'];
  notes.forEach((name, i) => {
    addNote(out, seconds(i * 0.04), {
      wave: 'square',
      duty: 0.125,
      freq: freqOf(name),
      amp: 0.22 * (1 - i * 0.12),
      attack: 0.003,
      decay: 0.06,
      sustain: 0.25,
      gate: 0.07,
      release: 0.09,
    });
  });
  addNote(out, 0, {
    wave: 'noise',
    seed: 11,
    amp: 0.5,
    attack: 0.03,
    decay: 0.12,
    sustain: 0.2,
    gate: 0.14,
    release: 0.11,
    filter: { type: 'bandpass', q: 2.5, cutoffAt: (t) => 1500 + 9000 * Math.min(1, t / 0.2) },
  });
  return fadeOut(normalise(out, -6.5), 0.02);
}

/** Air swish: noise through a resonant band that sweeps down, with a soft rise and a slightly quicker fall. */
function sword() {
  const out = buffer(0.21);
  addNote(out, 0, {
    wave: 'noise',
    seed: 23,
    amp: 1,
    attack: 0.045,
    decay: 0.1,
    sustain: 0.3,
    gate: 0.09,
    release: 0.11,
    filter: { type: 'bandpass', q: 3, cutoffAt: (t) => 4200 * Math.exp(-t * 9) + 500 },
  });
  // A faint low body so the swish has weight without being sharp.
  addNote(out, 0, {
    wave: 'triangle',
    freqAt: (t) => 260 - 700 * t,
    amp: 0.12,
    attack: 0.02,
    decay: 0.08,
    sustain: 0,
    gate: 0.12,
    release: 0.03,
  });
  return fadeOut(normalise(out, -5.5), 0.015);
}

/** Two detuned pulse voices gliding up with a fast tremolo: a rising shimmer. */
function shield() {
  const out = buffer(0.52);
  const glide = (t) => freqOf('C5') * 2 ** ((t / 0.45) * 1.5);
  for (const [detune, duty, amp] of [
    [1, 0.25, 0.3],
    [1.007, 0.5, 0.18],
  ]) {
    addNote(out, 0, {
      wave: 'square',
      duty,
      freqAt: (t) => glide(t) * detune,
      amp,
      attack: 0.004,
      decay: 0.3,
      sustain: 0.6,
      gate: 0.4,
      release: 0.11,
      ampAt: (t) => 0.75 + 0.25 * Math.cos(2 * Math.PI * 18 * t),
    });
  }
  // Sparkles on top: a fast major arpeggio two octaves up.
  ['C7', 'E7', 'G7', 'C8', 'G7', 'C8'].forEach((name, i) => {
    addNote(out, seconds(0.06 + i * 0.06), {
      wave: 'square',
      duty: 0.125,
      freq: freqOf(name),
      amp: 0.07,
      attack: 0.002,
      decay: 0.05,
      sustain: 0.2,
      gate: 0.05,
      release: 0.05,
    });
  });
  return fadeOut(normalise(out, -4.5), 0.03);
}

/** A bright crack followed by a low, fluttering rumble. */
function thunder() {
  const out = buffer(0.92);
  addNote(out, 0, {
    wave: 'noise',
    seed: 37,
    amp: 1,
    attack: 0.001,
    decay: 0.06,
    sustain: 0,
    gate: 0.08,
    release: 0.02,
    noiseRateAt: (t) => 22000 - 150000 * t,
  });
  const flutter = makeRandom(41);
  const bumps = Array.from({ length: 12 }, () => 0.6 + 0.4 * flutter());
  addNote(out, seconds(0.02), {
    wave: 'noise',
    seed: 43,
    amp: 1.6,
    attack: 0.03,
    decay: 0.5,
    sustain: 0,
    gate: 0.8,
    release: 0.08,
    noiseRateAt: (t) => 1400 - 900 * Math.min(1, t / 0.6),
    filter: { type: 'lowpass', q: 0.9, cutoff: 600 },
    // Interpolated, so the flutter swells rather than steps (a step would click).
    ampAt: (t) => {
      const x = Math.min(bumps.length - 1.001, t / 0.075);
      const i = Math.floor(x);
      const w = 0.5 - 0.5 * Math.cos(Math.PI * (x - i));
      return bumps[i] * (1 - w) + bumps[i + 1] * w;
    },
  });
  addNote(out, 0, {
    wave: 'triangle',
    freqAt: (t) => 110 * Math.exp(-t * 2.5) + 35,
    amp: 0.35,
    attack: 0.005,
    decay: 0.5,
    sustain: 0,
    gate: 0.7,
    release: 0.1,
  });
  return fadeOut(normalise(out, -2.5), 0.06);
}

/** Classic two-note pickup: a short low blip, then a ringing fourth above. */
function getProp() {
  const out = buffer(0.3);
  addNote(out, 0, {
    wave: 'square',
    duty: 0.25,
    freq: freqOf('B5'),
    amp: 0.4,
    attack: 0.002,
    decay: 0.2,
    sustain: 0.8,
    gate: 0.065,
    release: 0.01,
  });
  addNote(out, seconds(0.07), {
    wave: 'square',
    duty: 0.25,
    freq: freqOf('E6'),
    amp: 0.4,
    attack: 0.002,
    decay: 0.25,
    sustain: 0.3,
    gate: 0.15,
    release: 0.07,
    vibrato: { rate: 9, depth: 0.15, delay: 0.05 },
  });
  return fadeOut(normalise(out, -3.5), 0.02);
}

function chordHit(out, at, names, { amp, gate, release }) {
  for (const [i, name] of names.entries()) {
    addNote(out, seconds(at), {
      wave: 'square',
      duty: i === 0 ? 0.25 : 0.5,
      freq: freqOf(name),
      amp,
      attack: 0.003,
      decay: 0.3,
      sustain: 0.55,
      gate,
      release,
      vibrato: { rate: 6, depth: 0.2, delay: 0.15 },
    });
  }
}

function bassNote(out, at, name, gate) {
  addNote(out, seconds(at), {
    wave: 'triangle',
    freq: freqOf(name),
    amp: 0.45,
    attack: 0.003,
    decay: 0.2,
    sustain: 0.8,
    gate,
    release: 0.05,
  });
}

/** Quick rising arpeggio that lands on a held major chord. */
function levelUp() {
  const out = buffer(0.92);
  ['C5', 'E5', 'G5', 'C6', 'E6', 'G6'].forEach((name, i) => {
    addNote(out, seconds(i * 0.055), {
      wave: 'square',
      duty: 0.25,
      freq: freqOf(name),
      amp: 0.3,
      attack: 0.002,
      decay: 0.08,
      sustain: 0.4,
      gate: 0.05,
      release: 0.04,
    });
  });
  chordHit(out, 0.34, ['C6', 'E6', 'G6'], { amp: 0.17, gate: 0.42, release: 0.14 });
  bassNote(out, 0, 'C4', 0.3);
  bassNote(out, 0.34, 'C3', 0.45);
  return fadeOut(normalise(out, -3), 0.03);
}

/** Victory phrase: three pickups and a long chord with a drum roll under it. */
function gameComplete() {
  const out = buffer(2.3);
  const beat = 0.15;
  const phrase = [
    ['G5', 0, 1],
    ['G5', 1, 1],
    ['G5', 2, 1],
    ['E5', 3, 2],
    ['F5', 5, 2],
    ['G5', 7, 1.5],
  ];
  for (const [name, at, len] of phrase) {
    addNote(out, seconds(at * beat), {
      wave: 'square',
      duty: 0.25,
      freq: freqOf(name),
      amp: 0.28,
      attack: 0.003,
      decay: 0.1,
      sustain: 0.6,
      gate: len * beat * 0.85,
      release: 0.03,
    });
  }
  chordHit(out, 9 * beat, ['C6', 'E6', 'G6'], { amp: 0.16, gate: 0.8, release: 0.2 });
  bassNote(out, 0, 'C3', 3 * beat * 0.9);
  bassNote(out, 3 * beat, 'A2', 2 * beat * 0.9);
  bassNote(out, 5 * beat, 'F2', 2 * beat * 0.9);
  bassNote(out, 7 * beat, 'G2', 2 * beat * 0.9);
  bassNote(out, 9 * beat, 'C3', 0.8);
  for (let i = 0; i < 8; i++) {
    addNote(out, seconds(7 * beat + i * 0.035), {
      wave: 'noise',
      seed: 50 + i,
      amp: 0.12 + i * 0.02,
      noiseRate: 9000,
      attack: 0.001,
      decay: 0.04,
      sustain: 0,
      gate: 0.04,
      release: 0.01,
    });
  }
  return fadeOut(normalise(out, -3), 0.05);
}

/** Slow chromatic fall ending on a low wobbling note. */
function gameOver() {
  const out = buffer(1.9);
  const steps = ['G4', 'F#4', 'F4', 'E4'];
  steps.forEach((name, i) => {
    addNote(out, seconds(i * 0.26), {
      wave: 'square',
      duty: 0.5,
      freq: freqOf(name),
      amp: 0.28,
      attack: 0.004,
      decay: 0.2,
      sustain: 0.6,
      gate: 0.22,
      release: 0.03,
    });
  });
  addNote(out, seconds(4 * 0.26), {
    wave: 'square',
    duty: 0.25,
    freqAt: (t) => freqOf('C4') * 2 ** (-t * 0.15),
    amp: 0.28,
    attack: 0.004,
    decay: 0.5,
    sustain: 0.5,
    gate: 0.55,
    release: 0.25,
    vibrato: { rate: 5, depth: 0.35, delay: 0.08 },
  });
  for (const [name, at, gate] of [
    ['C3', 0, 0.5],
    ['B2', 0.52, 0.48],
    ['C2', 1.04, 0.7],
  ]) bassNote(out, at, name, gate);
  return fadeOut(normalise(out, -3), 0.08);
}

/**
 * The hero losing a health point: a short low thud (a triangle falling fast in pitch) with a little dark noise
 * for the impact. Softer than the skills and without the swish's airy band, so it never passes for a swing.
 */
function hurt() {
  const out = buffer(0.16);
  addNote(out, 0, {
    wave: 'triangle',
    freqAt: (t) => 70 + 160 * Math.exp(-t * 30),
    amp: 1,
    attack: 0.002,
    decay: 0.1,
    sustain: 0,
    gate: 0.13,
    release: 0.02,
  });
  addNote(out, 0, {
    wave: 'noise',
    seed: 61,
    amp: 0.35,
    noiseRate: 5000,
    attack: 0.001,
    decay: 0.04,
    sustain: 0,
    gate: 0.05,
    release: 0.01,
    filter: { type: 'lowpass', q: 0.8, cutoff: 900 },
  });
  return fadeOut(normalise(out, -7.5), 0.02);
}

export const EFFECTS = {
  'magic.mp3': magic,
  'sword.mp3': sword,
  'shield.mp3': shield,
  'thunder.mp3': thunder,
  'get_prop.mp3': getProp,
  'level_up.mp3': levelUp,
  'game_complete.mp3': gameComplete,
  'game_over.mp3': gameOver,
  'hurt.mp3': hurt,
};
