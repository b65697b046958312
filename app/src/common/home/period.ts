/**
 * The statistics periods: a day, the Monday-to-Sunday week, the month, or everything, each with
 * the text shown in the period bar and the bounds sent to the server.
 */

/** 0 day, 1 week, 2 month, 3 total. */
export type PeriodTab = 0 | 1 | 2 | 3

export interface Period {
  showTime: string
  /** "YYYY-MM-DD HH:MM:SS" (day) or "YYYY-M-D HH:MM:SS" (week, month); empty for the total. */
  startDate: string
  endDate: string
}

const pad = (n: number) => String(n).padStart(2, '0')
const plain = (d: Date) => `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`
const padded = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`

/** Monday and Sunday of the week of `date`; a Sunday belongs to the week that ends on it. */
export function weekOf(date: Date): { monday: Date; sunday: Date } {
  const monday = new Date(date.getFullYear(), date.getMonth(), date.getDate() - ((date.getDay() + 6) % 7))
  const sunday = new Date(monday.getFullYear(), monday.getMonth(), monday.getDate() + 6)
  return { monday, sunday }
}

/** The last day of the month of `date` (28, 29, 30 or 31). */
export function lastDayOfMonth(date: Date): number {
  return new Date(date.getFullYear(), date.getMonth() + 1, 0).getDate()
}

export function periodOf(tab: PeriodTab, date: Date): Period {
  switch (tab) {
    case 0: {
      const day = padded(date)
      return { showTime: day, startDate: `${day} 00:00:00`, endDate: `${day} 23:59:59` }
    }
    case 1: {
      const { monday, sunday } = weekOf(date)
      return {
        showTime: `${plain(monday)}~${plain(sunday)}`,
        startDate: `${plain(monday)} 00:00:00`,
        endDate: `${plain(sunday)} 23:59:59`,
      }
    }
    case 2: {
      const year = date.getFullYear()
      const month = date.getMonth() + 1
      return {
        showTime: `${month}月`,
        startDate: `${year}-${month}-01 00:00:00`,
        endDate: `${year}-${month}-${lastDayOfMonth(date)} 23:59:59`,
      }
    }
    default:
      return { showTime: '全部', startDate: '', endDate: '' }
  }
}

/** finished ÷ total × 100, rounded to two decimals, without trailing zeros, then "%". */
export function rateText(finished: number, total: number): string {
  if (!total) return '0%'
  return `${Math.round((finished * 10000) / total) / 100}%`
}

/** Title and subtitle in the middle of a ring: "无任务" without tasks, else the completion rate. */
export function ringCaption(finished: number, total: number): { title: string; subtitle: string } {
  if (!total) return { title: '无任务', subtitle: '' }
  return { title: '完成率', subtitle: rateText(finished, total) }
}
