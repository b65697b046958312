/** System services: platform, network, opening an address, quitting and going to the background. */
export type NetworkType = 'wifi' | 'ethernet' | '2g' | '3g' | '4g' | '5g' | 'none' | 'unknown'

export interface SystemService {
  /** "android", "ios" or "web". */
  platform(): 'android' | 'ios' | 'web'
  networkType(): NetworkType
  /** Hears the network come back (the phone was offline). */
  onOnline(listener: () => void): void
  /** Opens an address in the system browser. */
  openURL(url: string): void
  /** Ends the app (a native shell does this; the web has nothing to quit). */
  quit(): void
  /** Sends the app to the background (native shell only). */
  background(): void
  /** Status bar colours: dark or light text on a background colour. */
  setStatusBar(style: { dark: boolean; background: string }): void
}

export const webSystem: SystemService = {
  platform() {
    const ua = navigator.userAgent
    if (/android/i.test(ua)) return 'android'
    if (/iphone|ipad|ipod/i.test(ua)) return 'ios'
    return 'web'
  },
  networkType() {
    if (!navigator.onLine) return 'none'
    const connection = (navigator as Navigator & { connection?: { type?: string; effectiveType?: string } })
      .connection
    if (connection?.type === 'wifi') return 'wifi'
    if (connection?.type === 'ethernet') return 'ethernet'
    const effective = connection?.effectiveType
    if (effective === '4g' || effective === '3g' || effective === '2g') return effective
    if (effective === 'slow-2g') return '2g'
    return 'unknown'
  },
  onOnline(listener) {
    if (typeof window !== 'undefined') window.addEventListener('online', listener)
  },
  openURL(url) {
    window.open(url, '_blank', 'noopener')
  },
  quit() {
    console.info('[system] quit: nothing to do in a browser')
  },
  background() {
    console.info('[system] background: nothing to do in a browser')
  },
  setStatusBar({ background }) {
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')
    if (!meta) {
      meta = document.createElement('meta')
      meta.name = 'theme-color'
      document.head.appendChild(meta)
    }
    meta.content = background
  },
}
