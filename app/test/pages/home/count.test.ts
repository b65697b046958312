/*
 * Checks when the statistics page shows its loading line. The statistics answer is a promise that
 * a test settles by calling `release`, and time moves only when the test advances it, so an answer
 * can be made quick or slow at will. The line may appear only if the answer is still out after 400
 * ms.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { homePaths } from '@qel/protocol'
import CountPage from '../../../src/pages/home/count.vue'
import { platform } from '../../../src/platform'
import { memoryKv } from '../../../src/platform/kv'
import PageHost from '../../../src/runtime/PageHost.vue'
import { reLaunch, resetRuntime, setPageLoader } from '../../../src/runtime/stack'
import { fakeHttp, type FakeAnswer } from '../../support/fakes'

const original = { ...platform }
const STATISTICS = {
  task_num: 5,
  task_finish_num: 3,
  task_unfinish_num: 2,
  plan_num: 4,
  plan_finish_num: 1,
  plan_unfinsih_num: 3,
}
let release: (answer: FakeAnswer) => void
let wrapper: ReturnType<typeof mount>

async function openCount() {
  setPageLoader(async () => CountPage)
  wrapper = mount(PageHost, { attachTo: document.body })
  await reLaunch('pages/count/count')
  await flushPromises()
}
const status = () => wrapper.find('.count__status[role="status"]')

beforeEach(() => {
  resetRuntime()
  // Only these two functions are faked; other schedulers stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  // The executor runs at once, so `release` is set before the test starts, and each test gets its
  // own unsettled answer.
  const statistics = new Promise<FakeAnswer>((resolve) => (release = resolve))
  Object.assign(platform, {
    kv: memoryKv(),
    http: fakeHttp((request) =>
      request.url.includes(homePaths.statistics) ? statistics : { statusCode: 404, data: '' },
    ),
  })
})

afterEach(() => {
  wrapper?.unmount()
  vi.useRealTimers()
  setPageLoader(null)
  Object.assign(platform, original)
})

describe('the statistics tab while its numbers come', () => {
  it('draws the rings of a quick answer without a loading line before them', async () => {
    await openCount()
    expect(status().exists()).toBe(false)
    release({ statusCode: 200, data: STATISTICS })
    await flushPromises()
    // Goes well past the 400 ms mark: a delay left running after the answer would bring the line
    // up now.
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(status().exists()).toBe(false)
    expect(wrapper.find('[data-chart="repair"]').attributes('data-subtitle')).not.toBe('')
  })

  it('says it is loading once the answer is slow to come, until it has come', async () => {
    await openCount()
    // One millisecond short of the delay; the single step after it reaches 400 and shows the line.
    vi.advanceTimersByTime(399)
    await flushPromises()
    expect(status().exists()).toBe(false)
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(status().text()).toContain('统计数据加载中')
    release({ statusCode: 200, data: STATISTICS })
    await flushPromises()
    expect(status().exists()).toBe(false)
  })
})
