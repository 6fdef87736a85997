export class VectorUtils {
  /** The angle in degrees of the vector from b to a (-180 to 180; y grows downward, so positive is clockwise). */
  static radiusBetweenVector(a: { x: number; y: number }, b: { x: number; y: number }): number {
    return (Math.atan2(a.y - b.y, a.x - b.x) * 180) / Math.PI;
  }
}
