/*
 * Checks that telHref keeps only digits and a leading plus, and gives an empty link when no number
 * is there.
 */
import { describe, expect, it } from 'vitest'
import { telHref } from '../../src/common/telLink'

describe('a phone number to call', () => {
  it.each([
    ['13800001101', 'tel:13800001101'],
    ['0757-8333 1234', 'tel:075783331234'],
    ['+86 (138) 0000 1101', 'tel:+8613800001101'],
    ['', ''],
    [undefined, ''],
    ['无', ''],
  ])('%s calls %s', (number, href) => expect(telHref(number)).toBe(href))
})
