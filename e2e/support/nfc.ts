import type { Page } from '@playwright/test'

/**
 * A scripted Web NFC for Chromium, which has no NFC reader: an init script defines `NDEFReader`;
 * `touchTag` then plays a tag touching the phone, read by every reader that is scanning.
 */
export function scriptedNfc(): void {
  const readers: EventTarget[] = []
  class NDEFReader extends EventTarget {
    async scan(): Promise<void> {
      readers.push(this)
    }
  }
  Object.assign(window, {
    NDEFReader,
    __touchNfcTag(serialNumber: string) {
      for (const reader of readers) {
        const reading = new Event('reading')
        Object.assign(reading, { serialNumber, message: { records: [] } })
        reader.dispatchEvent(reading)
      }
      return readers.length
    },
  })
}

/** A tag with this serial number touches the phone; answers how many readers read it. */
export function touchTag(page: Page, serialNumber: string): Promise<number> {
  return page.evaluate(
    (serial) => (window as unknown as { __touchNfcTag(s: string): number }).__touchNfcTag(serial),
    serialNumber,
  )
}
