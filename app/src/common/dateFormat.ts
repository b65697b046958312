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

/**
 * A date or time written without leading zeros ("2026-12-3 16:5:15", "0:8:28") as people read it:
 * every part of the date two digits but the year, every part of the time two digits
 * ("2026-12-03 16:05:15", "00:08:28"). Only for showing: what is sent stays as it is. A text of
 * another shape is shown unchanged.
 */
export function paddedTime(text: string | null | undefined): string {
  if (!text) return ''
  const pad = (part: string) => part.padStart(2, '0')
  return text.replace(
    /^(?:(\d{4})-(\d{1,2})-(\d{1,2}))?(\s*)(?:(\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/,
    (whole, y, mo, d, gap, h, mi, s) => {
      if (!y && !h) return whole
      const date = y ? `${y}-${pad(mo)}-${pad(d)}` : ''
      const time = h ? `${pad(h)}:${pad(mi)}${s === undefined ? '' : ':' + pad(s)}` : ''
      return date + (date && time ? gap || ' ' : '') + time
    },
  )
}

/**
 * When figures still on screen came, said calmly: "显示的是 10:32 的数据" today,
 * "显示的是 5月3日 10:32 的数据" on another day (of the same year), with the year before that.
 */
export function keptSinceText(at: number, now: Date = new Date()): string {
  const d = new Date(at)
  const time = dateFormat('HH:MM', d)
  const sameDay = d.toDateString() === now.toDateString()
  const day = `${d.getMonth() + 1}月${d.getDate()}日`
  const when = sameDay
    ? time
    : d.getFullYear() === now.getFullYear()
      ? `${day} ${time}`
      : `${d.getFullYear()}年${day} ${time}`
  return `显示的是 ${when} 的数据`
}
