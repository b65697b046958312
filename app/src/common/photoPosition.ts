/**
 * The position of a photo: the phone's fix asked for when the camera opens, or, where none comes
 * (no signal indoors, the position refused), the last fix the app had, with its age. Every fix
 * that comes is kept as the last one.
 */
import type { PhotoEvidence } from '@qel/protocol'
import { platform } from '../platform'
import type { Position } from '../platform/position'
import { phoneStore } from './phoneStore'
import { LAST_FIX_KEY } from './storageKeys'

interface KeptFix extends Position {
  /** When the fix came (ms since the epoch). */
  at: number
}

/** How long a photo waits after its shot for a fix that is still coming. */
const WAIT_AFTER_SHOT_MS = 3000

function keep(fix: Position): KeptFix {
  const kept: KeptFix = { ...fix, at: Date.now() }
  phoneStore.set(LAST_FIX_KEY, kept)
  return kept
}

function lastFix(): KeptFix | null {
  const fix = phoneStore.get<KeptFix>(LAST_FIX_KEY)
  return fix &&
    typeof fix.latitude === 'number' &&
    typeof fix.longitude === 'number' &&
    typeof fix.at === 'number'
    ? fix
    : null
}

/** A position asked for now; `settle()` answers the photo's position once the shot is taken. */
export function startFix(): {
  settle(): Promise<Pick<PhotoEvidence, 'lng' | 'lat' | 'accuracy' | 'fixAge' | 'address'>>
} {
  let fresh: KeptFix | null = null
  const asked = platform.position
    .getLocation({ timeout: 15_000, geocode: true })
    .then((fix) => (fresh = keep(fix)))
    .catch((error) => console.log('[photoPosition] 定位失败', String(error)))
  return {
    async settle() {
      if (!fresh)
        await Promise.race([asked, new Promise((resolve) => setTimeout(resolve, WAIT_AFTER_SHOT_MS))])
      const fix = fresh ?? lastFix()
      if (!fix) return {}
      const age = fresh ? 0 : Math.max(0, Math.round((Date.now() - fix.at) / 1000))
      return {
        lng: fix.longitude,
        lat: fix.latitude,
        ...(typeof fix.accuracy === 'number' ? { accuracy: fix.accuracy } : {}),
        fixAge: age,
        ...(fix.address ? { address: fix.address } : {}),
      }
    },
  }
}
