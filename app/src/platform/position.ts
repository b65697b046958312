/** The phone's position: `navigator.geolocation`, WGS-84 coordinates. */

export interface Position {
  latitude: number
  longitude: number
  accuracy?: number
  /** When the position was fixed (ms since 1970): a fix kept by the phone may be older than the call. */
  timestamp?: number
  /** The address, where the platform can look it up (the web cannot without a service). */
  address?: string
}

export interface PositionService {
  /** Resolves with the position; rejects when it is refused, unavailable or takes too long. */
  getLocation(options?: { timeout?: number; geocode?: boolean }): Promise<Position>
}

export const webPosition: PositionService = {
  getLocation(options = {}) {
    return new Promise((resolve, reject) => {
      const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined
      if (!geo) return reject(new Error('geolocation unavailable'))
      geo.getCurrentPosition(
        (p) =>
          resolve({
            latitude: p.coords.latitude,
            longitude: p.coords.longitude,
            accuracy: p.coords.accuracy,
            timestamp: p.timestamp,
          }),
        (error) => reject(new Error(error.message || 'position refused')),
        { enableHighAccuracy: true, timeout: options.timeout ?? 15_000, maximumAge: 60_000 },
      )
    })
  },
}
