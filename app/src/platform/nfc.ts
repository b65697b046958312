/**
 * The NFC tag reader: Web NFC (`NDEFReader`, Android Chrome). Every tag read goes to the one tag
 * listener the app sets with `onTag` (the app raises its "nfc" event with it). One scan runs at a
 * time for the app's run: Web NFC keeps reading once started, and every tag touched is reported.
 */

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
  /** Where every tag read goes (one listener: a later call replaces it). */
  onTag(listener: (tag: NfcEvent) => void): void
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
let tagListener: (tag: NfcEvent) => void = () => console.warn('[nfc] a tag was read with no one listening')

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
  onTag(listener) {
    tagListener = listener
  },
  startRead() {
    const Reader = readerClass()
    if (!Reader) return Promise.resolve(false)
    if (reading) return reading
    const reader = new Reader()
    reader.addEventListener('reading', (event) => {
      const serial = (event as unknown as NdefReading).serialNumber
      if (serial) tagListener({ data: serial })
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
