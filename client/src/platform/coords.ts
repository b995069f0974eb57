import gcoord, { type CRSTypes } from 'gcoord'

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

function convert(point: LatLng, from: CRSTypes, to: CRSTypes): LatLng {
  const [longitude, latitude] = gcoord.transform([point.longitude, point.latitude], from, to)
  return { latitude, longitude }
}

export function gcoordConverter(): CoordinateConverter {
  return {
    gcj02ToWgs84: (point) => convert(point, gcoord.GCJ02, gcoord.WGS84),
    wgs84ToGcj02: (point) => convert(point, gcoord.WGS84, gcoord.GCJ02),
  }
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
