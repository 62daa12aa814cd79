// Chinese map datums: positions are surveyed in WGS-84, lots kept in BD-09, maps drawn in GCJ-02.
const GCJ_A = 6378245.0
/**
 * Squared eccentricity of the ellipsoid whose semi-major axis is GCJ_A; both are used to turn
 * metres into degrees.
 */
const GCJ_EE = 0.00669342162296594323
/**
 * Multiplies coordinates in degrees inside sin and cos, so the BD-09 ripple repeats every 0.12
 * degrees.
 */
const X_PI = (Math.PI * 3000.0) / 180.0

/**
 * Northward shift in metres; x and y are degrees east of 105 and north of 35. The absolute value
 * keeps the square root real for places west of 105.
 */
function shiftLat(x: number, y: number) {
  let r = -100.0 + 2.0 * x + 3.0 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x))
  r += ((20.0 * Math.sin(6.0 * x * Math.PI) + 20.0 * Math.sin(2.0 * x * Math.PI)) * 2.0) / 3.0
  r += ((20.0 * Math.sin(y * Math.PI) + 40.0 * Math.sin((y / 3.0) * Math.PI)) * 2.0) / 3.0
  r += ((160.0 * Math.sin((y / 12.0) * Math.PI) + 320 * Math.sin((y * Math.PI) / 30.0)) * 2.0) / 3.0
  return r
}

function shiftLng(x: number, y: number) {
  let r = 300.0 + x + 2.0 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x))
  r += ((20.0 * Math.sin(6.0 * x * Math.PI) + 20.0 * Math.sin(2.0 * x * Math.PI)) * 2.0) / 3.0
  r += ((20.0 * Math.sin(x * Math.PI) + 40.0 * Math.sin((x / 3.0) * Math.PI)) * 2.0) / 3.0
  r += ((150.0 * Math.sin((x / 12.0) * Math.PI) + 300.0 * Math.sin((x / 30.0) * Math.PI)) * 2.0) / 3.0
  return r
}

/** WGS-84 to GCJ-02, the datum the app's map view draws in. */
export function wgs84ToGcj02(p: { lat: number; lng: number }): { lat: number; lng: number } {
  let dLat = shiftLat(p.lng - 105.0, p.lat - 35.0)
  let dLng = shiftLng(p.lng - 105.0, p.lat - 35.0)
  const radLat = (p.lat / 180.0) * Math.PI
  let magic = Math.sin(radLat)
  // This is 1 - e² sin²(latitude), from which both radii of curvature below are formed.
  magic = 1 - GCJ_EE * magic * magic
  const sqrtMagic = Math.sqrt(magic)
  // Metres become degrees by dividing by the meridian radius here, and below by the radius of the
  // parallel, which shrinks with the cosine of the latitude.
  dLat = (dLat * 180.0) / (((GCJ_A * (1 - GCJ_EE)) / (magic * sqrtMagic)) * Math.PI)
  dLng = (dLng * 180.0) / ((GCJ_A / sqrtMagic) * Math.cos(radLat) * Math.PI)
  return { lat: p.lat + dLat, lng: p.lng + dLng }
}

/** WGS-84 to BD-09, the datum lot positions are kept in. */
export function wgs84ToBd09(p: { lat: number; lng: number }): { lat: number; lng: number } {
  const g = wgs84ToGcj02(p)
  // BD-09 is made in polar form: radius and angle each get a small ripple, then fixed offsets are
  // added.
  const z = Math.sqrt(g.lng * g.lng + g.lat * g.lat) + 0.00002 * Math.sin(g.lat * X_PI)
  const theta = Math.atan2(g.lat, g.lng) + 0.000003 * Math.cos(g.lng * X_PI)
  return { lat: round6(z * Math.sin(theta) + 0.006), lng: round6(z * Math.cos(theta) + 0.0065) }
}

/**
 * Six decimals of a degree are about 0.1 m of latitude.
 */
function round6(x: number) {
  return Math.round(x * 1e6) / 1e6
}

/** BD-09 to GCJ-02, the inverse of the last step above. */
export function bd09ToGcj02(p: { lat: number; lng: number }): { lat: number; lng: number } {
  // The offsets come off first, undoing the steps in reverse order. The ripple is then computed
  // from the BD-09 side, so the result is very close but not exact.
  const x = p.lng - 0.0065
  const y = p.lat - 0.006
  const z = Math.sqrt(x * x + y * y) - 0.00002 * Math.sin(y * X_PI)
  const theta = Math.atan2(y, x) - 0.000003 * Math.cos(x * X_PI)
  return { lat: round6(z * Math.sin(theta)), lng: round6(z * Math.cos(theta)) }
}
