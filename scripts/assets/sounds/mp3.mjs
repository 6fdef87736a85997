// MP3 encoding with a LAME "Info" frame in front.
//
// The encoder primes its filter bank with ENCODER_DELAY samples of silence and pads the last frame.
// Browsers that decode through a gapless-aware demuxer read the delay and padding from the Info frame
// and hand back exactly the samples we encoded: no silence before an effect, and a music loop whose
// decoded length equals the loop length, so looping the decoded buffer is seamless.
import { Mp3Encoder } from '@breezystack/lamejs';
import { RATE } from './synth.mjs';

export const SAMPLES_PER_FRAME = 1152;
/** Priming samples the encoder puts before the first input sample. */
export const ENCODER_DELAY = 576;

const BITRATES = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];

/** Float samples in [-1, 1] -> 16-bit PCM (clamped, rounded). */
export function toPcm16(samples) {
  const pcm = new Int16Array(samples.length);
  for (let i = 0; i < samples.length; i++) {
    const v = Math.max(-1, Math.min(1, samples[i]));
    pcm[i] = Math.round(v * 32767);
  }
  return pcm;
}

/** Splits an MPEG-1 Layer III stream into frames. Throws on anything it does not understand. */
export function splitFrames(bytes) {
  const frames = [];
  let pos = 0;
  while (pos < bytes.length) {
    if (pos + 4 > bytes.length) throw new Error(`truncated frame header at byte ${pos}`);
    const h = readHeader(bytes, pos);
    if (pos + h.length > bytes.length) throw new Error(`truncated frame at byte ${pos}`);
    frames.push({ offset: pos, ...h });
    pos += h.length;
  }
  return frames;
}

export function readHeader(bytes, pos) {
  const b1 = bytes[pos + 1];
  const b2 = bytes[pos + 2];
  const b3 = bytes[pos + 3];
  if (bytes[pos] !== 0xff || (b1 & 0xfe) !== 0xfa) {
    throw new Error(`no MPEG-1 Layer III frame at byte ${pos}`);
  }
  const bitrate = BITRATES[b2 >> 4];
  if (!bitrate) throw new Error(`unsupported bitrate index at byte ${pos}`);
  if (((b2 >> 2) & 3) !== 0) throw new Error(`only 44.1 kHz is supported (byte ${pos})`);
  const padding = (b2 >> 1) & 1;
  const mono = (b3 >> 6) === 3;
  const length = Math.floor((144000 * bitrate) / RATE) + padding;
  return { bitrate, padding, mono, length };
}

/** CRC-16 as used by the LAME tag (polynomial 0x8005, reflected, initial value 0). */
export function crc16(bytes, start, end) {
  let crc = 0;
  for (let i = start; i < end; i++) {
    crc ^= bytes[i];
    for (let k = 0; k < 8; k++) crc = crc & 1 ? (crc >>> 1) ^ 0xa001 : crc >>> 1;
  }
  return crc;
}

/** Builds the Info frame that describes `audioFrames` frames of `audioBytes` bytes holding `sampleCount` samples. */
export function infoFrame(firstHeader, { audioFrames, audioBytes, sampleCount, bitrate }) {
  const h = readHeader(firstHeader, 0);
  if (!h.mono) throw new Error('the Info frame layout here is for mono streams');
  const length = Math.floor((144000 * h.bitrate) / RATE);
  const frame = new Uint8Array(length);
  frame.set(firstHeader.subarray(0, 4));
  frame[2] &= ~0x02; // no padding bit: the length above is exact
  const sideInfo = 17;
  let p = 4 + sideInfo;
  const put = (text) => {
    for (const ch of text) frame[p++] = ch.charCodeAt(0);
  };
  const u32 = (v) => {
    frame[p++] = (v >>> 24) & 255;
    frame[p++] = (v >>> 16) & 255;
    frame[p++] = (v >>> 8) & 255;
    frame[p++] = v & 255;
  };
  put('Info');
  u32(0x0f); // frames, bytes, seek table and quality present
  u32(audioFrames);
  u32(audioBytes + length);
  for (let i = 0; i < 100; i++) frame[p++] = Math.floor((i * 256) / 100); // constant bitrate: linear seek table
  u32(50);
  const padding = audioFrames * SAMPLES_PER_FRAME - ENCODER_DELAY - sampleCount;
  if (padding < 0 || padding > 4095) throw new Error(`padding ${padding} does not fit the tag`);
  put('LAME3.100');
  frame[p++] = 0x00; // tag revision 0, constant bitrate
  frame[p++] = 0; // lowpass unknown
  p += 8; // peak and replay gain: not computed
  frame[p++] = 0; // encoding flags, ATH type
  frame[p++] = Math.min(255, bitrate);
  frame[p++] = ENCODER_DELAY >> 4;
  frame[p++] = ((ENCODER_DELAY & 15) << 4) | (padding >> 8);
  frame[p++] = padding & 255;
  frame[p++] = 0; // misc
  frame[p++] = 0; // mp3 gain
  p += 2; // preset and surround
  u32(audioBytes + length); // music length
  p += 2; // music CRC: not computed
  const crc = crc16(frame, 0, p);
  frame[p++] = crc >> 8;
  frame[p++] = crc & 255;
  return frame;
}

/**
 * Encodes mono float samples at 44.1 kHz to a CBR MP3 with an Info frame that records the encoder
 * delay and the padding. Returns { bytes, audioFrames, padding }.
 */
export function encodeMp3(samples, kbps) {
  const pcm = toPcm16(samples);
  const encoder = new Mp3Encoder(1, RATE, kbps);
  const parts = [];
  const block = SAMPLES_PER_FRAME * 16;
  for (let i = 0; i < pcm.length; i += block) parts.push(encoder.encodeBuffer(pcm.subarray(i, i + block)));
  parts.push(encoder.flush());
  const audio = concat(parts);
  const frames = splitFrames(audio);
  if (!frames.length) throw new Error('encoder produced no frames');
  const info = infoFrame(audio.subarray(0, 4), {
    audioFrames: frames.length,
    audioBytes: audio.length,
    sampleCount: samples.length,
    bitrate: kbps,
  });
  return {
    bytes: concat([info, audio]),
    audioFrames: frames.length,
    padding: frames.length * SAMPLES_PER_FRAME - ENCODER_DELAY - samples.length,
  };
}

function concat(parts) {
  let size = 0;
  for (const part of parts) size += part.length;
  const out = new Uint8Array(size);
  let at = 0;
  for (const part of parts) {
    out.set(new Uint8Array(part.buffer, part.byteOffset, part.length), at);
    at += part.length;
  }
  return out;
}
