import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import PageHost from '../../src/runtime/PageHost.vue'
import { getCurrentPages } from '../../src/runtime'
import { resetRuntime, setPageLoader } from '../../src/runtime/stack'
import { loginExchange } from '../../src/common/login'
import { rememberCredentials, USER_INFO_KEY } from '../../src/common/credentials'
import { session } from '../../src/common/session'
import { platform } from '../../src/platform'
import { memoryKv } from '../../src/platform/kv'
import { memorySecure } from '../../src/platform/secure'
import { webSystem, type NetworkType } from '../../src/platform/system'
import { fakeHttp } from '../support/fakes'

vi.mock('../../src/common/toast', () => ({
  toast: vi.fn(),
  showToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))

const user = (companyType = 'maintenance') => ({
  loginCode: 'qel119wb1',
  userCode: 'U1',
  userName: '王工',
  refObj: { id: 'P1', company: { companyCode: 'C001', companyName: '蓝盾消防', companyType } },
})

let network: NetworkType
let wrapper: ReturnType<typeof mount>

beforeEach(async () => {
  resetRuntime()
  setPageLoader(async () => defineComponent({ render: () => h('div') }))
  wrapper = mount(PageHost, { attachTo: document.body })
  platform.http = fakeHttp(() => Promise.reject(new Error('offline')))
  platform.kv = memoryKv()
  platform.secure = memorySecure()
  network = 'none'
  platform.system = { ...webSystem, networkType: () => network }
  Object.assign(session, { $isLogin: false, $userinfo: null, $companyinfo: null })
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'info').mockImplementation(() => {})
  await rememberCredentials('qel119wb1', 'Demo@119')
  platform.kv.set(USER_INFO_KEY, user())
})

afterEach(() => {
  wrapper.unmount()
  setPageLoader(null)
  platform.system = webSystem
})

describe('login without network', () => {
  it('lets the remembered user go on with the stored record, to the home tab', async () => {
    expect(await loginExchange('qel119wb1', 'Demo@119')).toBe('admitted')
    expect(session.$isLogin).toBe(true)
    expect(session.$companyinfo?.companyCode).toBe('C001')
    expect(session.$userinfo?.user.userName).toBe('王工')
    expect(getCurrentPages().map((p) => p.path)).toEqual(['pages/index/index'])
  })

  it.each([
    ['another password', 'qel119wb1', 'wrong', () => {}],
    ['another user', 'wbzhang', 'Demo@119', () => {}],
    ['a network that is there but did not answer', 'qel119wb1', 'Demo@119', () => void (network = 'wifi')],
    [
      'a stored record of another kind of company',
      'qel119wb1',
      'Demo@119',
      () => platform.kv.set(USER_INFO_KEY, user('customer')),
    ],
    ['no stored record', 'qel119wb1', 'Demo@119', () => platform.kv.remove(USER_INFO_KEY)],
  ])('refuses %s', async (_, name, password, arrange) => {
    arrange()
    expect(await loginExchange(name, password)).toBe('transfer-failure')
    expect(session.$isLogin).toBe(false)
    expect(getCurrentPages()).toHaveLength(0)
  })
})
