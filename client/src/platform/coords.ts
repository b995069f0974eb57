/** A point in decimal degrees. */
export interface LatLng {
  latitude: number
  longitude: number
}

/** Conversions between the map service's GCJ-02 and the satellites' WGS-84. */
export interface CoordinateConverter {
  gcj02ToWgs84(point: LatLng): LatLng
  wgs84ToGcj02(point: LatLng): LatLng
}

// GCJ-02 offsets a WGS-84 point on the Krasovsky ellipsoid, inside a box around China only
const AXIS = 6378245
const ECCENTRICITY2 = 0.006693421622965823
const { sin, cos, sqrt, abs, PI } = Math

const inChina = ({ latitude, longitude }: LatLng) =>
  longitude >= 72.004 && longitude <= 137.8347 && latitude >= 0.8293 && latitude <= 55.8271

function offset({ latitude, longitude }: LatLng): LatLng {
  const x = longitude - 105
  const y = latitude - 35
  const waves = ((20 * sin(6 * x * PI) + 20 * sin(2 * x * PI)) * 2) / 3
  let dLat = -100 + 2 * x + 3 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * sqrt(abs(x)) + waves
  dLat += ((20 * sin(y * PI) + 40 * sin((y / 3) * PI)) * 2) / 3
  dLat += ((160 * sin((y / 12) * PI) + 320 * sin((y * PI) / 30)) * 2) / 3
  let dLng = 300 + x + 2 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * sqrt(abs(x)) + waves
  dLng += ((20 * sin(x * PI) + 40 * sin((x / 3) * PI)) * 2) / 3
  dLng += ((150 * sin((x / 12) * PI) + 300 * sin((x / 30) * PI)) * 2) / 3
  const radLat = (latitude / 180) * PI
  const s = sin(radLat)
  const magic = 1 - ECCENTRICITY2 * s * s
  return {
    latitude: (dLat * 180) / (((AXIS * (1 - ECCENTRICITY2)) / (magic * sqrt(magic))) * PI),
    longitude: (dLng * 180) / ((AXIS / sqrt(magic)) * cos(radLat) * PI),
  }
}

function wgs84ToGcj02(point: LatLng): LatLng {
  if (!inChina(point)) return { ...point }
  const d = offset(point)
  return { latitude: point.latitude + d.latitude, longitude: point.longitude + d.longitude }
}

/** The inverse has no closed form: move the guess until its forward image lands within 1e-6° of the point. */
function gcj02ToWgs84(point: LatLng): LatLng {
  if (!inChina(point)) return { ...point }
  let { latitude, longitude } = point
  for (let i = 0; i < 10; i++) {
    const d = offset({ latitude, longitude })
    const dLat = latitude + d.latitude - point.latitude
    const dLng = longitude + d.longitude - point.longitude
    if (abs(dLat) <= 1e-6 && abs(dLng) <= 1e-6) break
    latitude -= dLat
    longitude -= dLng
  }
  return { latitude, longitude }
}

export function gcj02Converter(): CoordinateConverter {
  return { gcj02ToWgs84, wgs84ToGcj02 }
}

/** Test double: a fixed, visible shift, so a test can tell which way a point was converted. */
export class FakeCoords implements CoordinateConverter {
  static readonly shift = 0.001
  gcj02ToWgs84(point: LatLng): LatLng {
    return { latitude: point.latitude - FakeCoords.shift, longitude: point.longitude - FakeCoords.shift }
  }
  wgs84ToGcj02(point: LatLng): LatLng {
    return { latitude: point.latitude + FakeCoords.shift, longitude: point.longitude + FakeCoords.shift }
  }
}
