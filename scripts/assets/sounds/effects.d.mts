/**
 * Maps an MP3 file name to the function that synthesises its samples.
 */
export const EFFECTS: Record<string, () => Float32Array>;
