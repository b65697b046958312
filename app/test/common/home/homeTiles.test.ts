/*
 * Checks the logic behind the home screen that needs no page: which number a tile shows, what a
 * version answer leads to and which avatar address is used. The tiles come from the real SECTIONS
 * list and are looked up by their Chinese text, so renaming a tile breaks its case here. Nothing
 * is mounted or fetched; the functions are called with literal input.
 */
import { describe, expect, it } from 'vitest'
import { avatarAddress, DEFAULT_AVATAR } from '../../../src/common/account/avatar'
import {
  badgeOf,
  headlineText,
  SECTIONS,
  updateAction,
  type Counters,
} from '../../../src/common/home/homeTiles'

const tiles = SECTIONS.flatMap((s) => s.tiles)
/**
 * The non-null assertion keeps the compiler quiet, so a text that no tile has travels on as
 * undefined.
 */
const tile = (text: string) => tiles.find((t) => t.text === text)!

describe('home badges and headlines', () => {
  const counters: Counters = {
    wbTaskCount: 3,
    yyTaskCount: 0,
    pdTaskCount: 2,
    wgTaskCount: 1,
    jdTaskCount: 4,
    wxTaskCount: 0,
    scTaskCount: 5,
    fireAlarmCount: 1,
    faultAlarmCount: 0,
  }

  it.each([
    ['任务管理', 3],
    ['本月待预约', null],
    ['待派单', 2],
    ['待完工', 1],
    ['待接单', 4],
    ['已接单', null],
    ['客户派单', 5],
    ['火警信息', 1],
    ['故障信息', null],
  ])('%s shows %s', (text, badge) => {
    // The three counters that are 0 must come out as null, so that a tile shows no badge instead
    // of a 0.
    expect(badgeOf(tile(text), counters)).toBe(badge)
  })

  it.each(['添加标签', '已完成', '联动信息', '设备在线', '设备离线'])('%s never has a badge', (text) => {
    expect(tile(text).counter).toBeUndefined()
    expect(badgeOf(tile(text), { ...counters, wbTaskCount: 9 })).toBeNull()
  })

  it('before the first answer: empty headlines and no badge', () => {
    expect(headlineText({}, 'wbTaskCount')).toBe('')
    expect(tiles.map((t) => badgeOf(t, {}))).toEqual(tiles.map(() => null))
  })

  it('zero shows "0" in the headline', () => {
    expect(headlineText({ faultAlarmCount: 0 }, 'faultAlarmCount')).toBe('0')
  })
})

describe('version check answer', () => {
  it.each([
    [{ is_update: 1, url: 'u', note: 'n', force: 1 }, 'force'],
    [{ is_update: 1, url: 'u', note: 'n', force: 0 }, 'popup'],
    [{ is_update: 1, url: 'u', note: 'n' }, 'popup'],
    [{ is_update: 0, force: 1 }, 'none'],
    [{}, 'none'],
    ['success', 'none'],
    [null, 'none'],
  ])('%j → %s', (answer, action) => {
    // is_update decides first: with 0, a force of 1 is ignored. A plain text or null as the answer
    // gives none as well.
    expect(updateAction(answer)).toBe(action)
  })
})

describe('avatar address', () => {
  it.each([
    [
      'drops a leading /ctxPath',
      { avatarUrl: '/ctxPath/userfiles/avatar/u1.png' },
      'http://h:8080/QEL/userfiles/avatar/u1.png',
    ],
    ['keeps another path', { avatarUrl: '/files/u1.png' }, 'http://h:8080/QEL/files/u1.png'],
    ['no avatar: the default', { avatarUrl: '' }, DEFAULT_AVATAR],
    ['no user: the default', null, DEFAULT_AVATAR],
  ])('%s', (_case, user, address) => {
    // The base ends in a slash and the stored paths begin with one, yet the address has a single
    // slash at the joint.
    expect(avatarAddress('http://h:8080/QEL/', user)).toBe(address)
  })
})
