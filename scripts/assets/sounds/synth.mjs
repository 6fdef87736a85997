// Small chiptune synthesiser: band-limited square, triangle, sample-and-hold noise, envelopes and a
// state-variable filter. Everything renders into plain Float32Arrays at 44.1 kHz mono.
// Noise comes from a seeded generator so every run produces the same samples.

export const RATE = 44100;

/** xorshift32: tiny, fast and identical on every machine for a given seed. */
export function makeRandom(seed) {
  let s = seed >>> 0 || 0x9e3779b9;
  return () => {
    s ^= s << 13;
    s >>>= 0;
    s ^= s >>> 17;
    s ^= s << 5;
    s >>>= 0;
    return s / 4294967296;
  };
}

const NOTE_INDEX = { C: 0, D: 2, E: 4, F: 5, G: 7, A: 9, B: 11 };

/** "C5", "F#4", "Bb3" -> MIDI number (A4 = 69). */
export function midiOf(name) {
  const m = /^([A-G])([#b]?)(-?\d)$/.exec(name);
  if (!m) throw new Error(`bad note name: ${name}`);
  const accidental = m[2] === '#' ? 1 : m[2] === 'b' ? -1 : 0;
  return 12 * (Number(m[3]) + 1) + NOTE_INDEX[m[1]] + accidental;
}

export function freqOfMidi(midi) {
  return 440 * 2 ** ((midi - 69) / 12);
}

export function freqOf(name) {
  return freqOfMidi(midiOf(name));
}

export const seconds = (s) => Math.round(s * RATE);

// PolyBLEP residual: removes most of the aliasing of a hard edge at phase 0 for a phase step dt.
function polyBlep(t, dt) {
  if (t < dt) {
    const x = t / dt;
    return x + x - x * x - 1;
  }
  if (t > 1 - dt) {
    const x = (t - 1) / dt;
    return x * x + x + x + 1;
  }
  return 0;
}

/**
 * Attack / decay / sustain / release envelope, sampled per sample.
 * `gate` is how long the key is held; release runs after it. Times in seconds.
 */
export function envelopeAt(t, { attack = 0.002, decay = 0.05, sustain = 1, release = 0.03, gate = Infinity }) {
  const held = (u) => {
    if (u < attack) return u / attack;
    const d = u - attack;
    if (decay <= 0) return sustain;
    return sustain + (1 - sustain) * Math.exp((-d * 5) / decay);
  };
  if (t < gate) return held(t);
  if (release <= 0) return 0;
  const r = t - gate;
  if (r >= release) return 0;
  return held(gate) * (1 - r / release);
}

/**
 * Renders one note and adds it into `out` starting at sample `start`.
 * With `wrap`, samples past the end continue at the start (for seamless loops).
 *
 * spec: wave 'square' | 'triangle' | 'noise'; freq (Hz) or freqAt(t) (Hz);
 * duty (square); amp; envelope fields (attack, decay, sustain, release, gate);
 * vibrato { rate, depth (semitones), delay }; noiseRate (Hz of the sample-and-hold clock,
 * or noiseRateAt(t)); seed (noise); ampAt(t) extra gain curve; filter (see makeFilter).
 */
export function addNote(out, start, spec) {
  const {
    wave,
    amp = 0.5,
    duty = 0.5,
    gate = 0.2,
    release = 0.03,
    vibrato,
    wrap = false,
  } = spec;
  const env = { attack: spec.attack, decay: spec.decay, sustain: spec.sustain, release, gate };
  for (const k of Object.keys(env)) if (env[k] === undefined) delete env[k];
  const total = Math.ceil((gate + release) * RATE);
  const freqAt = spec.freqAt ?? (() => spec.freq);
  const noiseRateAt = spec.noiseRateAt ?? (() => spec.noiseRate ?? RATE);
  const random = makeRandom(spec.seed ?? 1);
  const filter = spec.filter ? makeFilter(spec.filter) : null;
  let phase = spec.phase ?? 0;
  let held = random() * 2 - 1;
  let noisePhase = 0;
  const n = out.length;
  for (let i = 0; i < total; i++) {
    const t = i / RATE;
    const e = envelopeAt(t, env) * (spec.ampAt ? spec.ampAt(t) : 1);
    let f = wave === 'noise' ? 0 : freqAt(t);
    if (vibrato && t > (vibrato.delay ?? 0)) {
      const fade = Math.min(1, (t - (vibrato.delay ?? 0)) / 0.08);
      f *= 2 ** ((vibrato.depth * fade * Math.sin(2 * Math.PI * vibrato.rate * t)) / 12);
    }
    let v;
    if (wave === 'square') {
      const dt = f / RATE;
      v = phase < duty ? 1 : -1;
      v += polyBlep(phase, dt);
      let p2 = phase - duty;
      if (p2 < 0) p2 += 1;
      v -= polyBlep(p2, dt);
      // Remove the DC of uneven duty cycles so short notes do not thump.
      v -= 2 * duty - 1;
      phase += dt;
      if (phase >= 1) phase -= 1;
    } else if (wave === 'triangle') {
      v = phase < 0.5 ? 4 * phase - 1 : 3 - 4 * phase;
      phase += f / RATE;
      if (phase >= 1) phase -= 1;
    } else if (wave === 'noise') {
      noisePhase += noiseRateAt(t) / RATE;
      while (noisePhase >= 1) {
        noisePhase -= 1;
        held = random() * 2 - 1;
      }
      v = held;
    } else {
      throw new Error(`unknown wave: ${wave}`);
    }
    if (filter) v = filter(v, t);
    let j = start + i;
    if (j >= n) {
      if (!wrap) break;
      j %= n;
    }
    if (j >= 0) out[j] += v * e * amp;
  }
}

/**
 * Chamberlin state-variable filter with a cutoff that may change over time.
 * { type: 'lowpass' | 'bandpass' | 'highpass', cutoff (Hz) or cutoffAt(t), q }
 */
export function makeFilter({ type, cutoff, cutoffAt, q = 0.7 }) {
  let low = 0;
  let band = 0;
  const damp = 1 / q;
  const at = cutoffAt ?? (() => cutoff);
  return (x, t) => {
    const fc = Math.min(at(t), RATE / 6);
    const f = 2 * Math.sin((Math.PI * fc) / RATE);
    low += f * band;
    const high = x - low - damp * band;
    band += f * high;
    if (type === 'lowpass') return low;
    if (type === 'bandpass') return band;
    return high;
  };
}

export function peakOf(samples) {
  let p = 0;
  for (const v of samples) p = Math.max(p, Math.abs(v));
  return p;
}

/** Scales the buffer in place so its peak sits at `dbfs` (e.g. -3). */
export function normalise(samples, dbfs) {
  const peak = peakOf(samples);
  if (peak === 0) throw new Error('cannot normalise silence');
  const gain = 10 ** (dbfs / 20) / peak;
  for (let i = 0; i < samples.length; i++) samples[i] *= gain;
  return samples;
}

/** Short linear fade at the very end so a cut-off tail never clicks. */
export function fadeOut(samples, secondsLong) {
  const n = Math.min(samples.length, seconds(secondsLong));
  for (let i = 0; i < n; i++) samples[samples.length - 1 - i] *= i / n;
  return samples;
}
