/**
 * Formats a date by a pattern: "YYYY" year, "mm" month, "dd" day, "HH" hour (0–23), "MM" minute,
 * "SS" second, each but the year zero-padded to two digits; every other character is copied.
 *   dateFormat('YYYY-mm-dd HH:MM:SS', new Date())
 */
export function dateFormat(pattern: string, date: Date | number | string = new Date()): string {
  const d = date instanceof Date ? date : new Date(date)
  const two = (n: number) => String(n).padStart(2, '0')
  const parts: Record<string, string> = {
    YYYY: String(d.getFullYear()),
    mm: two(d.getMonth() + 1),
    dd: two(d.getDate()),
    HH: two(d.getHours()),
    MM: two(d.getMinutes()),
    SS: two(d.getSeconds()),
  }
  return pattern.replace(/YYYY|mm|dd|HH|MM|SS/g, (token) => parts[token]!)
}
