/**
 * Types the music renderer and its bar parser, whose positions count in sixteenths.
 */
export const BPM: number;
export const SIXTEENTH: number;
export const BARS: number;
export const LOOP_SAMPLES: number;
export const CHORD_BARS: string[];
export function parseBar(text: string): Array<{ name: string; at: number; length: number }>;
export function renderMusic(): Float32Array;
