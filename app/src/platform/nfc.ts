/**
 * The NFC tag reader: Web NFC (`NDEFReader`, Android Chrome). A read raises the app-wide event
 * "nfc" with `{ data }`, the tag's serial number; the pages listen for it. One scan runs at a time
 * for the app's run: Web NFC keeps reading once started, and every tag touched is reported.
 */
import { emit } from '../runtime/events'

export interface NfcEvent {
  /** The tag's id: its serial number ("04:a2:3b:…"). */
  data: string
}

export interface NfcService {
  /** Whether the phone can read tags at all. */
  available(): boolean
  /** Watches the NFC state: asks for the permission once, so a later read starts at once. */
  watchState(): void
  /** Starts reading; resolves false when NFC is missing, refused or switched off. */
  startRead(): Promise<boolean>
}

interface NdefReading {
  serialNumber?: string
}
interface NdefReader extends EventTarget {
  scan(options?: { signal?: AbortSignal }): Promise<void>
}
type NdefReaderClass = new () => NdefReader

function readerClass(): NdefReaderClass | undefined {
  return (globalThis as { NDEFReader?: NdefReaderClass }).NDEFReader
}

let reading: Promise<boolean> | null = null

export const webNfc: NfcService = {
  available: () => !!readerClass(),
  watchState() {
    const permissions = navigator.permissions as Permissions | undefined
    if (!permissions?.query) return
    permissions
      .query({ name: 'nfc' as PermissionName })
      .then((status) => console.info('[nfc] state', status.state))
      .catch(() => undefined)
  },
  startRead() {
    const Reader = readerClass()
    if (!Reader) return Promise.resolve(false)
    if (reading) return reading
    const reader = new Reader()
    reader.addEventListener('reading', (event) => {
      const serial = (event as unknown as NdefReading).serialNumber
      if (serial) emit('nfc', { data: serial } satisfies NfcEvent)
    })
    reader.addEventListener('readingerror', () => console.warn('[nfc] a tag could not be read'))
    reading = reader.scan().then(
      () => true,
      (error: unknown) => {
        console.warn('[nfc] scan refused', error)
        reading = null
        return false
      },
    )
    return reading
  },
}
