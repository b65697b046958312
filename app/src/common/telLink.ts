/**
 * A phone number as a tap-to-call address: "tel:" and the number's digits (and a leading "+"),
 * without the spaces, dashes or brackets it is written with; "" for a text with no digits.
 */
export function telHref(number: string | null | undefined): string {
  const digits = (number ?? '').trim().replace(/(?!^\+)[^\d]/g, '')
  return /\d/.test(digits) ? `tel:${digits}` : ''
}
