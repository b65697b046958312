// eslint-disable-next-line @typescript-eslint/triple-slash-reference -- des.js ships no types
/// <reference path="./des.d.ts" />
/**
 * Credential codec shared by the app's login form and the server's login.
 *
 * A text is cut into blocks of four UTF-16 code units (one 64-bit block, big-endian units), each
 * block is DES-encrypted under every 4-unit chunk of the key words in turn and written as 16
 * uppercase hex digits. The DES used by the peer differs from FIPS 46-3 only in the D half of
 * permuted choice 1; moving the key bits accordingly lets a standard DES do the work.
 *
 * This is an encoding the peer speaks, not protection: the key is known to every client.
 */
import { DES } from 'des.js'

// Key bits (1 = most significant) the standard PC-1 reads into D0, and those the peer's PC-1 reads.
const STANDARD_D0 = [
  63, 55, 47, 39, 31, 23, 15, 7, 62, 54, 46, 38, 30, 22, 14, 6, 61, 53, 45, 37, 29, 21, 13, 5, 28, 20, 12, 4,
]
const PEER_D0 = [
  28, 20, 12, 4, 61, 53, 45, 37, 29, 21, 13, 5, 62, 54, 46, 38, 30, 22, 14, 6, 63, 55, 47, 39, 31, 23, 15, 7,
]

const getBit = (bytes: Uint8Array, bit: number): number =>
  (bytes[(bit - 1) >> 3] >> (7 - ((bit - 1) & 7))) & 1

/** The key that makes standard DES behave as the peer's DES under `key`. */
export function toStandardKey(key: Uint8Array): Uint8Array {
  const out = Uint8Array.from(key)
  STANDARD_D0.forEach((target, i) => {
    const value = getBit(key, PEER_D0[i])
    const index = (target - 1) >> 3
    const mask = 1 << (7 - ((target - 1) & 7))
    out[index] = value ? out[index] | mask : out[index] & ~mask
  })
  return out
}

/** UTF-16 code units in 8-byte blocks, the last one filled with zero units. */
function unitBlocks(text: string): Uint8Array[] {
  const blocks: Uint8Array[] = []
  for (let start = 0; start < text.length; start += 4) {
    const block = new Uint8Array(8)
    for (let i = 0; i < 4 && start + i < text.length; i++) {
      const unit = text.charCodeAt(start + i)
      block[i * 2] = unit >> 8
      block[i * 2 + 1] = unit & 0xff
    }
    blocks.push(block)
  }
  return blocks
}

/** The DES keys of a key text: up to three words, each cut into 4-unit chunks. */
export function keySchedule(keyText: string): Uint8Array[] {
  const words = keyText
    .split(',')
    .filter((word) => word.length > 0)
    .slice(0, 3)
  return words.flatMap((word) => unitBlocks(word)).map(toStandardKey)
}

function runDes(type: 'encrypt' | 'decrypt', key: Uint8Array, block: Uint8Array): Uint8Array {
  const cipher = DES.create({ type, key: Array.from(key), padding: false })
  return Uint8Array.from(cipher.update(Array.from(block)).concat(cipher.final()))
}

const toHex = (bytes: Uint8Array): string =>
  Array.from(bytes, (b) => b.toString(16).padStart(2, '0'))
    .join('')
    .toUpperCase()

/** Encodes a text with the key text; the empty text encodes to the empty text. */
export function encodeCredential(text: string, keyText: string): string {
  const keys = keySchedule(keyText)
  return unitBlocks(text)
    .map((block) => toHex(keys.reduce((data, key) => runDes('encrypt', key, data), block)))
    .join('')
}

/** Decodes an encoded text; answers null when it is not a whole number of hex blocks. */
export function decodeCredential(encoded: string, keyText: string): string | null {
  if (encoded.length % 16 !== 0 || !/^[0-9A-Fa-f]*$/.test(encoded)) return null
  const keys = keySchedule(keyText).reverse()
  let text = ''
  for (let start = 0; start < encoded.length; start += 16) {
    const hex = encoded.slice(start, start + 16)
    let block: Uint8Array = Uint8Array.from(hex.match(/../g) ?? [], (pair) => parseInt(pair, 16))
    block = keys.reduce((data, key) => runDes('decrypt', key, data), block)
    for (let i = 0; i < 8; i += 2) {
      const unit = (block[i] << 8) | block[i + 1]
      if (unit !== 0) text += String.fromCharCode(unit)
    }
  }
  return text
}

/** One 64-bit block under one raw key (hex in, hex out): the peer's DES, for checks against vectors. */
export function encryptBlockHex(keyHex: string, blockHex: string): string {
  const bytes = (hex: string) => Uint8Array.from(hex.match(/../g) ?? [], (pair) => parseInt(pair, 16))
  return toHex(runDes('encrypt', toStandardKey(bytes(keyHex)), bytes(blockHex)))
}
