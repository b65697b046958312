/**
 * The map view: Leaflet. The tile address is a build setting (`VITE_MAP_TILES`, a Leaflet URL
 * template); without one the map draws its markers and line on a plain ground, so nothing is
 * fetched from elsewhere (the phone may be offline, and tests have no network).
 */
import L from 'leaflet'
import 'leaflet/dist/leaflet.css'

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

export interface MapService {
  create(container: HTMLElement, options: { center: LatLng; zoom: number }): MapView
}

const tileUrl = (import.meta.env.VITE_MAP_TILES as string | undefined) || ''

const toLatLng = (p: LatLng): L.LatLngTuple => [p.latitude, p.longitude]

function arrowHead(map: L.Map, line: MapLine): L.Marker | null {
  const [from, to] = line.points.slice(-2)
  if (!from || !to) return null
  const a = map.latLngToLayerPoint(toLatLng(from))
  const b = map.latLngToLayerPoint(toLatLng(to))
  const angle = (Math.atan2(b.y - a.y, b.x - a.x) * 180) / Math.PI
  const color = line.color ?? '#2189FF'
  return L.marker(toLatLng(to), {
    interactive: false,
    icon: L.divIcon({
      className: 'qel-map-arrow',
      iconSize: [14, 14],
      iconAnchor: [7, 7],
      html: `<svg width="14" height="14" viewBox="0 0 14 14" style="transform:rotate(${angle}deg)"><path d="M0 1 L14 7 L0 13 Z" fill="${color}"/></svg>`,
    }),
  })
}

export const webMap: MapService = {
  create(container, options) {
    const map = L.map(container, {
      center: toLatLng(options.center),
      zoom: options.zoom,
      zoomControl: false,
      attributionControl: false,
    })
    if (tileUrl) L.tileLayer(tileUrl, { maxZoom: 19 }).addTo(map)
    else container.classList.add('qel-map-plain')
    const markers = L.layerGroup().addTo(map)
    const lines = L.layerGroup().addTo(map)
    let currentLines: MapLine[] = []

    const drawLines = () => {
      lines.clearLayers()
      for (const line of currentLines) {
        L.polyline(line.points.map(toLatLng), {
          color: line.color ?? '#2189FF',
          weight: line.width ?? 2,
          dashArray: line.dotted ? '4 6' : undefined,
        }).addTo(lines)
        if (line.arrow) arrowHead(map, line)?.addTo(lines)
      }
    }
    map.on('zoomend', drawLines)

    return {
      setCenter(center, zoom) {
        map.setView(toLatLng(center), zoom ?? map.getZoom())
      },
      setMarkers(list) {
        markers.clearLayers()
        for (const m of list) {
          const w = m.width ?? 30
          const h = m.height ?? 30
          const marker = L.marker(toLatLng(m), {
            icon: L.icon({ iconUrl: m.iconPath, iconSize: [w, h], iconAnchor: [w / 2, h] }),
          }).addTo(markers)
          if (m.callout) {
            marker
              .bindTooltip(m.callout, {
                permanent: true,
                direction: 'top',
                offset: [0, -h],
                className: 'qel-map-callout',
              })
              .openTooltip()
          }
        }
      },
      setLines(list) {
        currentLines = list
        drawLines()
      },
      destroy() {
        map.off()
        map.remove()
      },
    }
  },
}
