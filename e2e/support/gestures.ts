import type { Locator } from '@playwright/test'

/**
 * A finger dragged down over an element, in touch events as a phone sends them to what is under
 * the finger: from `from` px below the element's top by `distance` px, `step` px every `stepMs` ms, held `holdMs` ms before
 * it lifts (a held finger does not fling a wheel on). Answers once the finger has lifted.
 */
export async function dragDown(
  scope: Locator,
  {
    from = 10,
    distance,
    step = 20,
    stepMs = 16,
    holdMs = 0,
  }: {
    from?: number
    distance: number
    step?: number
    stepMs?: number
    holdMs?: number
  },
): Promise<void> {
  await scope.evaluate(
    async (el, o) => {
      const box = el.getBoundingClientRect()
      const x = box.left + box.width / 2
      const y0 = box.top + o.from
      // the finger lands on whatever is under it there, as a real one does
      const target = document.elementFromPoint(x, y0) ?? el
      const fire = (type: string, y: number) => {
        const touch = new Touch({ identifier: 1, target, clientX: x, clientY: y })
        target.dispatchEvent(
          new TouchEvent(type, {
            touches: type === 'touchend' ? [] : [touch],
            targetTouches: type === 'touchend' ? [] : [touch],
            changedTouches: [touch],
            bubbles: true,
            cancelable: true,
          }),
        )
      }
      const pace = (ms: number) => new Promise((r) => setTimeout(r, ms))
      fire('touchstart', y0)
      for (let y = y0 + o.step; y <= y0 + o.distance; y += o.step) {
        fire('touchmove', y)
        await pace(o.stepMs)
      }
      if (o.holdMs) await pace(o.holdMs)
      fire('touchend', y0 + o.distance)
    },
    { from, distance, step, stepMs, holdMs },
  )
}

/**
 * Pulls a page down as a finger would, on the pull-down area of `scope`: from near its top, or
 * `from` px below it (the middle of an empty page, say).
 */
export async function pullDown(scope: Locator, from = 10): Promise<void> {
  await dragDown(scope.locator('.van-pull-refresh__track').first(), { from, distance: 270 })
}

/**
 * A finger writing on a pad: each stroke a list of points (fractions of the pad's width and
 * height), sent as the touch pointer events a phone sends, a few moves between two points.
 */
export async function writeWithFinger(pad: Locator, strokes: Array<Array<[number, number]>>): Promise<void> {
  await pad.evaluate(async (el, lines) => {
    const box = el.getBoundingClientRect()
    const fire = (type: string, [fx, fy]: [number, number]) =>
      el.dispatchEvent(
        new PointerEvent(type, {
          pointerId: 7,
          pointerType: 'touch',
          isPrimary: true,
          clientX: box.left + fx * box.width,
          clientY: box.top + fy * box.height,
          bubbles: true,
          cancelable: true,
        }),
      )
    for (const line of lines) {
      fire('pointerdown', line[0]!)
      for (let n = 1; n < line.length; n++) {
        const [ax, ay] = line[n - 1]!
        const [bx, by] = line[n]!
        for (let step = 1; step <= 4; step++)
          fire('pointermove', [ax + ((bx - ax) * step) / 4, ay + ((by - ay) * step) / 4])
        await new Promise((r) => requestAnimationFrame(r))
      }
      fire('pointerup', line[line.length - 1]!)
    }
  }, strokes)
}
