/** Monitored devices: the two lists, a device's state, and the search bar's word. */
import type { MonitorRow } from '@qel/protocol/data'

export interface MonitorList {
  title: string
  state: '0' | '1'
}

/** The list a page was opened with: "1" the offline devices, otherwise the online ones. */
export function monitorList(type: string | undefined): MonitorList {
  return type === '1' ? { title: '离线设备', state: '1' } : { title: '在线设备', state: '0' }
}

/** The device's own state: "在线" for "0", else "离线". */
export const stateText = (pState: unknown): string => (String(pState) === '0' ? '在线' : '离线')

export const customerName = (row: Partial<MonitorRow>): string =>
  row.companyCode && typeof row.companyCode === 'object' ? (row.companyCode.companyName ?? '') : ''

/**
 * The search word behind the search bar: a confirmed search sets it to the bar's text, a change
 * that empties the bar clears it; either one starts the list anew. Other changes wait for the
 * confirmation.
 */
export function createDeviceSearch(restart: () => void) {
  let word = ''
  return {
    get word() {
      return word
    },
    confirm(text: string) {
      word = text.trim()
      restart()
    },
    change(text: string) {
      if (text !== '') return
      word = ''
      restart()
    },
  }
}
