/*
 * Pins the credential codec to fixed ciphertexts and checks that decoding undoes encoding, so a
 * change made alike in both directions still fails.
 */
import { describe, expect, it } from 'vitest'
import { decodeCredential, encodeCredential, encryptBlockHex } from '../src/credential'

const KEY = 'plovrast,quindel,bex'

describe('credential codec', () => {
  it('matches the peer DES on one block', () => {
    expect(encryptBlockHex('133457799BBCDFF1', '0123456789ABCDEF')).toBe('CC38B78305003643')
  })

  // Four UTF-16 units fill a block of 16 hex digits: "abcd" gives one block, "abcde" the same
  // block plus a second.
  it.each([
    ['admin', '257CE8F15D6FF7F2418E246248135C68'],
    ['qel119wb1', 'CC2BABC132B54AE3750AD0B475DA3F868A7BC1A05550A4D9'],
    ['a', '8DC30E3E9B69F9F2'],
    ['abcd', 'BA846354D22EBC5F'],
    ['abcde', 'BA846354D22EBC5F12A253050676C5F1'],
    ['密码123', 'DB40855C249B8AF33E0E1DD433BFBE2F'],
    ['', ''],
  ])('encodes %j', (text, encoded) => {
    expect(encodeCredential(text, KEY)).toBe(encoded)
    expect(decodeCredential(encoded, KEY)).toBe(text)
  })

  it('round-trips random texts under several keys', () => {
    const keys = [KEY, 'k', ',,abcdefghij,', 'одинключ,二把钥匙']
    for (let n = 0; n < 200; n++) {
      const length = Math.floor(Math.random() * 30)
      // Codes run from 1 to 0xD7FE, which leaves out NUL and the surrogates starting at 0xD800.
      const text = Array.from({ length }, () =>
        String.fromCharCode(1 + Math.floor(Math.random() * 0xd7fe)),
      ).join('')
      const key = keys[n % keys.length]
      expect(decodeCredential(encodeCredential(text, key), key)).toBe(text)
    }
  })

  it('refuses text that is not whole hex blocks', () => {
    expect(decodeCredential('XYZ', KEY)).toBeNull()
    // Valid hex, but 4 digits where a block needs 16; the next case has the length without the hex
    // digits.
    expect(decodeCredential('0123', KEY)).toBeNull()
    expect(decodeCredential('GGGGGGGGGGGGGGGG', KEY)).toBeNull()
  })

  it('another key text gives another encoding', () => {
    expect(encodeCredential('admin', 'other,key')).not.toBe('257CE8F15D6FF7F2418E246248135C68')
  })
})
