import { mount } from '@vue/test-utils'
import { expect, it, vi } from 'vitest'
import App from '../src/App.vue'
import { firstScreenPainted } from '../src/common/launch'
import { platform } from '../src/platform'
import { memoryKv } from '../src/platform/kv'
import { memorySecure } from '../src/platform/secure'
import { fakeHttp, fakePush } from './support/fakes'

it('mounts the shell and opens the login page', async () => {
  platform.kv = memoryKv()
  platform.secure = memorySecure()
  platform.push = fakePush('cid-1')
  platform.http = fakeHttp(() => ({ statusCode: 200, data: { result: 'true' } }))
  const wrapper = mount(App, { attachTo: document.body })
  await vi.waitFor(() => expect(wrapper.find('[data-page="pages/login/login"] input').exists()).toBe(true), {
    timeout: 5000,
  })
  expect(wrapper.find('input[placeholder="请输入用户名"]').exists()).toBe(true)
  // the shell's own work after the first screen (待上传, the notices) comes with its own code:
  // the test ends once that code has loaded, not while it is still on its way
  await firstScreenPainted()
  await vi.dynamicImportSettled()
  wrapper.unmount()
})
