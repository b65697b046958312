/*
 * Swaps the platform's services for in-process ones, then mounts the whole app and expects the
 * login page in the rendered markup.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { expect, it } from 'vitest'
import App from '../src/App.vue'
import { platform } from '../src/platform'
import { memoryKv } from '../src/platform/kv'
import { memorySecure } from '../src/platform/secure'

it('mounts the shell and opens the login page', async () => {
  platform.kv = memoryKv()
  platform.secure = memorySecure()
  platform.push = { getClientId: async () => 'cid-1' }
  platform.http = {
    request: async () => ({ statusCode: 200, data: { result: 'true' } }),
    upload: async () => ({ statusCode: 200, data: '' }),
  }
  const wrapper = mount(App, { attachTo: document.body })
  await flushPromises()
  // Flushing promises does not wait out timers, so work the app delays by a few milliseconds gets
  // 20 ms to finish.
  await new Promise((resolve) => setTimeout(resolve, 20))
  expect(wrapper.find('[data-page="pages/login/login"]').exists()).toBe(true)
  wrapper.unmount()
})
