/**
 * The map view: Leaflet. The tile address is a build setting (`VITE_MAP_TILES`, a Leaflet URL
 * template); without one the map draws its markers and line on a plain ground, so nothing is
 * fetched from elsewhere (the phone may be offline, and tests have no network).
 *
 * Leaflet is loaded with the first map a page shows, not at start: a view answers at once and
 * applies its calls once the map is drawn.
 */

import type { LatLng, MapView } from './mapTypes'

export type { LatLng, MapLine, MapMarker, MapView } from './mapTypes'

export interface MapService {
  /** Whether the map draws a ground of tiles (a tile address is built in); else a plain ground. */
  readonly tiled: boolean
  create(container: HTMLElement, options: { center: LatLng; zoom: number }): MapView
}

type LeafletModule = typeof import('./mapLeaflet')
let leaflet: Promise<LeafletModule> | undefined

export const webMap: MapService = {
  tiled: !!(import.meta.env.VITE_MAP_TILES as string | undefined),
  create(container, options) {
    leaflet ??= import('./mapLeaflet')
    let view: MapView | null = null
    let destroyed = false
    const pending: ((view: MapView) => void)[] = []
    const run = (step: (view: MapView) => void) => (view ? step(view) : void pending.push(step))
    leaflet
      .then(({ createLeafletMap }) => {
        if (destroyed) return
        view = createLeafletMap(container, options)
        for (const step of pending.splice(0)) step(view)
      })
      .catch((error) => console.error('[map] Leaflet not loaded', error))
    return {
      setCenter: (center, zoom) => run((v) => v.setCenter(center, zoom)),
      setMarkers: (markers) => run((v) => v.setMarkers(markers)),
      setLines: (lines) => run((v) => v.setLines(lines)),
      destroy() {
        destroyed = true
        pending.length = 0
        view?.destroy()
        view = null
      },
    }
  },
}
