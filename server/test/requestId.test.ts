import { randomUUID } from 'node:crypto'
import { inspectionPaths, repairPaths, signinPaths } from '@qel/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api, login, post, testServer, type TestServer } from './helpers'

/*
 * The app sends a request id (`requestId`, a UUID kept with its unsent work) with every create,
 * as the app's own forms build them: each is taken (what a repeat of the id is answered with:
 * requestIds.test.ts).
 */
describe('a create with the app’s request id', () => {
  let server: TestServer
  let cookie: string
  beforeAll(async () => {
    server = await testServer()
    cookie = (await login(server, 'qel119wb1')).cookie
  })
  afterAll(() => server?.close())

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
    // an id of its own for each create, as the app makes them
    const answer = await post(server, api(path), cookie, { ...form, requestId: randomUUID() })
    expect([answer.statusCode, answer.body]).toEqual([200, 'success'])
  })
})
