declare module 'subset-font' {
  /** A font holding only the glyphs of `text` (harfbuzz's hb-subset, as WebAssembly). */
  export default function subsetFont(
    font: Buffer | Uint8Array,
    text: string,
    options?: { targetFormat?: 'sfnt' | 'woff' | 'woff2' | 'truetype'; preserveNameIds?: number[] },
  ): Promise<Buffer>
}
