/** The map view's shapes, shared by the service (map.ts) and its Leaflet drawing (mapLeaflet.ts). */

export interface LatLng {
  latitude: number
  longitude: number
}

export interface MapMarker extends LatLng {
  /** Picture of the marker. */
  iconPath: string
  width?: number
  height?: number
  /** A bubble shown above the marker all the time. */
  callout?: string
}

export interface MapLine {
  points: LatLng[]
  color?: string
  width?: number
  dotted?: boolean
  /** An arrow at the line's end. */
  arrow?: boolean
}

export interface MapView {
  setCenter(center: LatLng, zoom?: number): void
  setMarkers(markers: MapMarker[]): void
  setLines(lines: MapLine[]): void
  destroy(): void
}
