/*
 * Checks when the app asks the browser to keep its data, whether a download fits, and how the
 * storage is described to the user. A fake platform.storage answers from the shared state variable
 * and counts the requests to persist. The tests change state to pose as a full phone or as a
 * browser that tells nothing.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { platform } from '../../src/platform'
import { memoryKv } from '../../src/platform/kv'
import type { StorageState } from '../../src/platform/storage'
import { phoneStore } from '../../src/common/phoneStore'
import { keepStorage, resetStorageCare, roomFor, storageSummary } from '../../src/common/storageCare'
import { downloadKey, homeCountersKey, repairDraftKey } from '../../src/common/storageKeys'

const MB = 1024 * 1024
let state: StorageState
let asked = 0

beforeEach(() => {
  // The asking happens once and is remembered between calls, so without this reset a later test
  // would find it already done.
  resetStorageCare()
  asked = 0
  state = { persisted: false, usage: 100 * MB, quota: 1000 * MB }
  platform.kv = memoryKv()
  platform.storage = {
    persist: async () => {
      asked++
      state.persisted = true
      return true
    },
    // Hands out a copy, so that a later change of state cannot alter an answer already given.
    state: async () => ({ ...state }),
  }
})

describe("the phone's storage", () => {
  it('asks to keep the data at the first unsent work, once, and not for a cache', async () => {
    phoneStore.set(homeCountersKey('U1'), { value: {}, at: 1 })
    expect(asked).toBe(0)
    phoneStore.set(repairDraftKey('WX1'), { taskRemark: '更换' })
    phoneStore.set(downloadKey('T1'), 'true')
    await keepStorage()
    // Two unsent writes and the direct keepStorage call together ask once; the counters, a cache,
    // had asked for nothing.
    expect(asked).toBe(1)
  })

  it.each([
    { name: 'room enough', usage: 100 * MB, quota: 1000 * MB, bytes: 10 * MB, fits: true },
    { name: 'too little room', usage: 990 * MB, quota: 1000 * MB, bytes: 1 * MB, fits: false },
    { name: 'a browser that does not tell', usage: null, quota: null, bytes: 500 * MB, fits: true },
  ])('a download: $name', async ({ usage, quota, bytes, fits }) => {
    state = { persisted: null, usage, quota }
    const room = await roomFor(bytes)
    // Unknown figures let a download go ahead. With 990 of 1000 MB used, 10 MB are left, yet a
    // download of 1 MB is refused: the message puts the need at 23 MB, more than the bare size.
    expect(room.fits).toBe(fits)
    if (!room.fits)
      expect(room.message).toBe('手机存储空间不足:下载约需 23 MB,仅剩 10 MB。请清理手机空间后再下载')
  })

  it('says whether the data is kept and the room left', async () => {
    expect(await storageSummary()).toEqual({ kept: '未保留,空间紧张时浏览器可能清除', free: '约 900 MB' })
    await keepStorage()
    // Nothing used of 3 × 1024 MB leaves 3072 MB, which is shown in GB with one decimal.
    state.usage = 0
    state.quota = 3 * 1024 * MB
    expect(await storageSummary()).toEqual({ kept: '已保留,浏览器不会自动清除', free: '约 3.0 GB' })
    state = { persisted: null, usage: null, quota: null }
    expect(await storageSummary()).toEqual({ kept: '无法得知', free: '无法得知' })
  })
})
