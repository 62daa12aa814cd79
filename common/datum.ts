// Conversions between the three datums in use: BD-09 (lot positions), GCJ-02 (the map view and the place search)
// and WGS-84 (a browser's position, a survey). Pure arithmetic, shared by the app and the service.

export interface LngLat { lng: number; lat: number }

const X_PI = (Math.PI * 3000) / 180
// Krasovsky 1940 ellipsoid, on which GCJ-02 is defined.
const A = 6378245
const EE = 0.006693421622965943

export function bd09ToGcj02({ lng, lat }: LngLat): LngLat {
  const x = Number(lng) - 0.0065
  const y = Number(lat) - 0.006
  const z = Math.sqrt(x * x + y * y) - 0.00002 * Math.sin(y * X_PI)
  const theta = Math.atan2(y, x) - 0.000003 * Math.cos(x * X_PI)
  return { lng: z * Math.cos(theta), lat: z * Math.sin(theta) }
}

export function gcj02ToBd09({ lng, lat }: LngLat): LngLat {
  const x = Number(lng)
  const y = Number(lat)
  const z = Math.sqrt(x * x + y * y) + 0.00002 * Math.sin(y * X_PI)
  const theta = Math.atan2(y, x) + 0.000003 * Math.cos(x * X_PI)
  return { lng: z * Math.cos(theta) + 0.0065, lat: z * Math.sin(theta) + 0.006 }
}

/** GCJ-02 offsets apply only inside mainland China; elsewhere the datums coincide. */
export function outsideChina({ lng, lat }: LngLat): boolean {
  return lng < 72.004 || lng > 137.8347 || lat < 0.8293 || lat > 55.8271
}

export function wgs84ToGcj02(position: LngLat): LngLat {
  const lng = Number(position.lng)
  const lat = Number(position.lat)
  if (outsideChina({ lng, lat })) return { lng, lat }
  const { dLng, dLat } = offset(lng, lat)
  return { lng: lng + dLng, lat: lat + dLat }
}

/** Inverts the offset by iteration; converges to well under a centimetre. */
export function gcj02ToWgs84(position: LngLat): LngLat {
  const target = { lng: Number(position.lng), lat: Number(position.lat) }
  if (outsideChina(target)) return target
  let guess = { ...target }
  for (let round = 0; round < 10; round++) {
    const mapped = wgs84ToGcj02(guess)
    const error = { lng: mapped.lng - target.lng, lat: mapped.lat - target.lat }
    guess = { lng: guess.lng - error.lng, lat: guess.lat - error.lat }
    if (Math.abs(error.lng) < 1e-10 && Math.abs(error.lat) < 1e-10) break
  }
  return guess
}

export function bd09ToWgs84(position: LngLat): LngLat {
  return gcj02ToWgs84(bd09ToGcj02(position))
}

export function wgs84ToBd09(position: LngLat): LngLat {
  return gcj02ToBd09(wgs84ToGcj02(position))
}

/** To six decimal places (about 0.1 m), the precision positions are stored and sent with. */
export function roundPosition({ lng, lat }: LngLat): LngLat {
  return { lng: Math.round(lng * 1e6) / 1e6, lat: Math.round(lat * 1e6) / 1e6 }
}

function offset(lng: number, lat: number): { dLng: number; dLat: number } {
  const x = lng - 105
  const y = lat - 35
  const radLat = (lat / 180) * Math.PI
  const magic = 1 - EE * Math.sin(radLat) ** 2
  const sqrtMagic = Math.sqrt(magic)
  const dLat = (transformLat(x, y) * 180) / (((A * (1 - EE)) / (magic * sqrtMagic)) * Math.PI)
  const dLng = (transformLng(x, y) * 180) / ((A / sqrtMagic) * Math.cos(radLat) * Math.PI)
  return { dLng, dLat }
}

function transformLat(x: number, y: number): number {
  let result = -100 + 2 * x + 3 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x))
  result += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3
  result += ((20 * Math.sin(y * Math.PI) + 40 * Math.sin((y / 3) * Math.PI)) * 2) / 3
  result += ((160 * Math.sin((y / 12) * Math.PI) + 320 * Math.sin((y * Math.PI) / 30)) * 2) / 3
  return result
}

function transformLng(x: number, y: number): number {
  let result = 300 + x + 2 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x))
  result += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3
  result += ((20 * Math.sin(x * Math.PI) + 40 * Math.sin((x / 3) * Math.PI)) * 2) / 3
  result += ((150 * Math.sin((x / 12) * Math.PI) + 300 * Math.sin((x / 30) * Math.PI)) * 2) / 3
  return result
}
