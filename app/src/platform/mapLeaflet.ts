/** The map view on Leaflet, loaded with the first map a page shows (see map.ts). */
import L from 'leaflet'
import 'leaflet/dist/leaflet.css'
import type { LatLng, MapLine, MapView } from './mapTypes'

/**
 * An empty address means no tile layer is added: the container gets the class qel-map-plain, and
 * markers and lines are drawn on it all the same.
 */
const tileUrl = (import.meta.env.VITE_MAP_TILES as string | undefined) || ''

const toLatLng = (p: LatLng): L.LatLngTuple => [p.latitude, p.longitude]

function arrowHead(map: L.Map, line: MapLine): L.Marker | null {
  // With a single point only `from` is filled, with none neither is, so both cases give no arrow.
  const [from, to] = line.points.slice(-2)
  if (!from || !to) return null
  const a = map.latLngToLayerPoint(toLatLng(from))
  const b = map.latLngToLayerPoint(toLatLng(to))
  // Screen y grows downwards and CSS rotation runs clockwise, so no sign is flipped: an end 10 px
  // right of and 10 px below its neighbour gives 45°, turning the right-pointing shape down to the
  // right.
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

/** A Leaflet map in the container, with its markers and lines. */
export function createLeafletMap(container: HTMLElement, options: { center: LatLng; zoom: number }): MapView {
  // The centre and zoom are given at creation because arrowHead converts to layer points, which
  // Leaflet refuses before the view is set.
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
  // Kept so that a zoom can redraw the lines, with arrow angles measured from the new pixel
  // positions.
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
    // Replaces every marker. Two or more also move the view to fit them; one or none leaves it
    // alone.
    setMarkers(list) {
      markers.clearLayers()
      // both places in view: the phone's and the customer's
      if (list.length > 1)
        map.fitBounds(L.latLngBounds(list.map(toLatLng)), { padding: [48, 48], maxZoom: 17 })
      for (const m of list) {
        const w = m.width ?? 30
        const h = m.height ?? 30
        // The anchor is the bottom centre, (15, 30) for the default size, so the picture stands on
        // its coordinate.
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
}
