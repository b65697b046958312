import { inspectionPaths, repairPaths, signinPaths } from '@qel/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api, login, post, testServer, type TestServer } from './helpers'

/*
 * The app sends a request id (`requestId`, a UUID kept with its unsent work) with every create.
 * Until the server keeps it, a create that carries one is taken as one without it: no field the
 * forms do not read is refused.
 */
describe('a create with the app’s request id', () => {
  let server: TestServer
  let cookie: string
  beforeAll(async () => {
    server = await testServer()
    cookie = (await login(server, 'qel119wb1')).cookie
  })
  afterAll(() => server?.close())

  const requestId = '3f1c2a9e-6b7d-4c1e-9a2b-5d8e7f6a1b2c'

  it.each([
    [
      'a sign-in',
      signinPaths.upload,
      {
        signType: '1',
        signTime: '2026-3-5 9:7:3',
        signContent: '到场',
        signLng: 113.12,
        signLat: 23.02,
        photoIds: '',
        companyCode: 'KH440600101',
      },
    ],
    [
      'a repair report',
      repairPaths.uploadWxTaskNew,
      {
        companyCode: 'KH440600101',
        faultAddress: '一层',
        problemDegree: '1',
        repairContent: '漏水',
        repair_status: 3,
      },
    ],
    [
      'a new label',
      inspectionPaths.saveLabel,
      {
        companyCode: 'KH440600105',
        contractCode: 'HT1010526',
        subsysId: '',
        labelName: '三层东侧走廊',
        labelAddress: '3F东',
        labelPerson: '李四',
        updateTask: 'false',
        remark: '',
      },
    ],
  ] as const)('takes %s as it takes it without one', async (_name, path, fields) => {
    const form: Record<string, string | number> = { ...fields }
    if (path === inspectionPaths.saveLabel) {
      const subsystems = (
        await post(server, api(inspectionPaths.subsystems), cookie, { id: 'HT1010526' })
      ).json()
      form.subsysId = subsystems[0].subsysid
    }
    const answer = await post(server, api(path), cookie, { ...form, requestId })
    expect([answer.statusCode, answer.body]).toEqual([200, 'success'])
  })
})
