const X_PI = (Math.PI * 3000) / 180

/** Converts a GCJ-02 point to BD-09 by the published transformation. */
export function gcj02ToBd09(longitude: number, latitude: number): { longitude: number; latitude: number } {
  const x = longitude
  const y = latitude
  const z = Math.sqrt(x * x + y * y) + 0.00002 * Math.sin(y * X_PI)
  const theta = Math.atan2(y, x) + 0.000003 * Math.cos(x * X_PI)
  return { longitude: z * Math.cos(theta) + 0.0065, latitude: z * Math.sin(theta) + 0.006 }
}
