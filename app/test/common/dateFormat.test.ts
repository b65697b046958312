/*
 * Checks date formatting, the picture chosen for a toast, and the zero-padding of loosely written
 * times. The first and last are plain calls compared with tables; the toast is checked through the
 * arguments its mocked library receives.
 */
import { describe, expect, it, vi } from 'vitest'
import { dateFormat, paddedTime } from '../../src/common/dateFormat'
import { showToast, toastPictures } from '../../src/common/toast'

// Vitest hoists this above the imports, so the toast helper gets these stubs too.
vi.mock('vant/es/toast', () => ({
  showToast: vi.fn(),
  showLoadingToast: vi.fn(),
  closeToast: vi.fn(),
}))

describe('dateFormat', () => {
  // Months count from 0, so this is 5 January; its one-digit parts make missing padding visible.
  // In the patterns `mm` is the month and `MM` the minutes.
  const date = new Date(2026, 0, 5, 7, 8, 9)
  it.each([
    ['YYYY-mm-dd HH:MM:SS', '2026-01-05 07:08:09'],
    ['YYYY-mm-dd', '2026-01-05'],
    ['YYYY-mm', '2026-01'],
    ['YYYY年mm月dd日', '2026年01月05日'],
    ['HH时 x', '07时 x'],
  ])('%s', (pattern, expected) => {
    expect(dateFormat(pattern, date)).toBe(expected)
  })
  it('keeps hours 0 to 23', () => {
    expect(dateFormat('HH:MM', new Date(2026, 11, 31, 23, 59))).toBe('23:59')
    expect(dateFormat('HH:MM', new Date(2026, 11, 31, 0, 0))).toBe('00:00')
  })
})

describe('showToast', () => {
  // A missing or unknown type falls back to the check mark.
  it.each([
    ['success', toastPictures.success],
    ['error', '/static/toast/fail-circle.png'],
    ['tips', '/static/toast/info-circle.png'],
    [undefined, '/static/toast/check-circle.png'],
    ['other', '/static/toast/check-circle.png'],
  ])('type %s shows %s', async (type, picture) => {
    const vant = await import('vant/es/toast')
    showToast('已保存', type)
    await vi.waitFor(() =>
      expect(vant.showToast).toHaveBeenLastCalledWith(
        expect.objectContaining({ message: '已保存', icon: picture }),
      ),
    )
  })
})

describe('times as people read them', () => {
  // Text without a date or time comes back unchanged.
  it.each([
    ['2026-12-3 16:5:15', '2026-12-03 16:05:15'],
    ['0:8:28', '00:08:28'],
    ['2026-1-9', '2026-01-09'],
    ['2026-12-23 09:30:00', '2026-12-23 09:30:00'],
    ['', ''],
    ['昨天', '昨天'],
  ])('%s reads %s', (raw, shown) => expect(paddedTime(raw)).toBe(shown))
})
