import type { FastifyHelmetOptions } from '@fastify/helmet'

/**
 * The source of the map's tile host in a Content-Security-Policy, from the app's tile address
 * template (`VITE_MAP_TILES`, "https://{s}.tile.example.cn/{z}/{x}/{y}.png"): its scheme, host
 * and port, a "{s}" subdomain as "*". Undefined for no template; a template whose host cannot be
 * named so is refused.
 */
export function tileSource(template: string | undefined): string | undefined {
  if (!template) return undefined
  const match = /^(https?):\/\/([^/?#]+)/i.exec(template)
  const host = match?.[2]?.replace(/^\{[a-z]+\}\./i, '*.')
  if (!match || !host || !/^(\*\.)?[a-z0-9.-]+(:\d+)?$/i.test(host))
    throw new Error(
      'setting VITE_MAP_TILES must be a tile address such as "https://{s}.tile.example.cn/{z}/{x}/{y}.png"',
    )
  return `${match[1]!.toLowerCase()}://${host.toLowerCase()}`
}

/**
 * The headers of every answer (Helmet): what the app may load (its own files, its WebAssembly
 * and workers, pictures it makes itself, and the map's tiles when a tile host is set), framed by
 * no other site, no sniffing of types, no address sent to another site but the origin. Plain
 * HTTP stays usable (no upgrade of requests, no Strict-Transport-Security: the HTTPS proxy in
 * front decides that). The report pages send a stricter policy of their own.
 */
export function securityHeaders(tiles: string | undefined): FastifyHelmetOptions {
  const images = ["'self'", 'blob:', 'data:', ...(tiles ? [tiles] : [])]
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        // SQLite, the code reader and the photo checksum run as WebAssembly
        scriptSrc: ["'self'", "'wasm-unsafe-eval'"],
        workerSrc: ["'self'", 'blob:'],
        // the first screen's style sheet is inline in index.html, and widgets set style attributes
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: images,
        fontSrc: ["'self'", 'data:'],
        // photos read back from the phone's files, as blob: and data: addresses
        connectSrc: ["'self'", 'blob:', 'data:'],
        mediaSrc: ["'self'", 'blob:'],
        // the report pages are shown in a frame of the app
        frameSrc: ["'self'"],
        frameAncestors: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        manifestSrc: ["'self'"],
      },
    },
    strictTransportSecurity: false,
    // a tile host may ask for the site that shows its tiles
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
  }
}
