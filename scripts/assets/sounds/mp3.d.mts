/**
 * Gives TypeScript callers types for the encoder, its frame parser and its checksum.
 */
export const SAMPLES_PER_FRAME: number;
export const ENCODER_DELAY: number;
export interface FrameHeader {
  bitrate: number;
  /**
   * One slot of 0 or 1 byte, whereas the padding from encodeMp3 counts samples.
   */
  padding: number;
  mono: boolean;
  length: number;
}
export function toPcm16(samples: ArrayLike<number>): Int16Array;
export function splitFrames(bytes: Uint8Array): Array<FrameHeader & { offset: number }>;
export function readHeader(bytes: Uint8Array, pos: number): FrameHeader;
export function crc16(bytes: Uint8Array, start: number, end: number): number;
export function encodeMp3(
  samples: Float32Array,
  kbps: number,
): { bytes: Uint8Array; audioFrames: number; padding: number };
