/*
 * Checks how the answers to the items of a check point become its result, how saving a system
 * applies this to its check points, and how progress is counted. The functions change the objects
 * passed in, so the tests build fresh ones and look at them after the call. The time is passed in
 * as text, which makes the dates predictable.
 */
import { describe, expect, it } from 'vitest'
import {
  applyCheckResult,
  pointsLeft,
  prepareSave,
  progressText,
  type CheckItem,
  type CheckPoint,
} from '../../../src/common/maintenance/checkResult'

const NOW = '2026-12-22 10:00:00'
const EARLIER = '2026-12-21 09:00:00'

/** Items from a short form: "是", "否", "否+" (否, handled), "是+" (是, handled), "-" (no answer). */
function items(...codes: string[]): CheckItem[] {
  // For example, "否+" gives patrol_result 否 with isHandle 'true', "-+" gives null with 'true', and
  // a plain "-" gives null for both. isHandle is text, not a boolean.
  return codes.map((code) => ({
    patrol_result: code.startsWith('-') ? null : code[0],
    isHandle: code.endsWith('+') ? 'true' : code === '-' ? null : 'false',
  }))
}

describe('check point result', () => {
  // In these rows an unhandled 否 gives '1' even beside unanswered or handled items, handled 否
  // without an unhandled one gives '2', and only 是 or no items gives '0'. 是 mixed with unanswered
  // items fits none of these and keeps what was there before, be it '1' or nothing.
  it.each([
    ['three items all 是', ['是', '是', '是'], undefined, '0'],
    ['two 是 and one 否 handled', ['是', '是', '否+'], undefined, '2'],
    ['two 是 and one 否 not handled', ['是', '是', '否'], undefined, '1'],
    ['one 否 not handled and two unanswered', ['否', '-', '-'], undefined, '1'],
    ['two 是 and one unanswered, nothing handled', ['是', '是', '-'], undefined, undefined],
    ['no items', [], undefined, '0'],
    ['all 是, one of them also handled', ['是', '是+'], undefined, '0'],
    ['one 否 handled and one unanswered handled', ['否+', '-+'], undefined, '2'],
    ['two 否, one handled', ['否+', '否'], undefined, '1'],
    ['an earlier result and answers that fit no step', ['是', '-'], '1', '1'],
  ])('%s gives %s', (_, codes, before, expected) => {
    const point: CheckPoint = { check_result: before, taskiteminfos: items(...(codes as string[])) }
    applyCheckResult(point, NOW)
    expect(point.check_result).toBe(expected)
    // The end time follows the result: it is set when the point has one afterwards and stays
    // absent when it has none.
    expect(point.endTime).toBe(expected === undefined ? undefined : NOW)
  })

  it('gives an earlier result that no step changes a new end time', () => {
    const point: CheckPoint = { check_result: '2', endTime: EARLIER, taskiteminfos: items('是', '-') }
    applyCheckResult(point, NOW)
    expect(point).toMatchObject({ check_result: '2', endTime: NOW })
  })

  it('turns missing texts into empty ones and keeps the rest', () => {
    const point: CheckPoint = {
      taskiteminfos: [
        { patrol_result: '否', repairContent: '漏水', handleDesc: null },
        { patrol_result: '是' },
      ],
    }
    applyCheckResult(point, NOW)
    expect(point.taskiteminfos).toMatchObject([
      { repairContent: '漏水', handleDesc: '' },
      { repairContent: '', handleDesc: '' },
    ])
  })
})

describe('save of a system', () => {
  it('derives every check point, brought up or not, and dates the system', () => {
    const system = {
      remark: '备注',
      child_class: [{ beginTime: EARLIER, taskiteminfos: items('是') }, { taskiteminfos: items('-', '-') }],
    }
    // The first point gets '0' from its single 是 and keeps its begin time. The second has two
    // unanswered items, so no result is made up for it.
    prepareSave(system, NOW)
    expect(system).toMatchObject({ checkDate: NOW, remark: '备注' })
    expect(system.child_class[0]).toMatchObject({ check_result: '0', beginTime: EARLIER })
    // Never brought up and never answered: no result and no begin time.
    expect(system.child_class[1]).not.toHaveProperty('check_result')
    expect(system.child_class[1]).not.toHaveProperty('beginTime')
  })

  it('saves a system without check points with its date only', () => {
    const system = { remark: 'x' }
    expect(prepareSave(system, NOW)).toEqual({ remark: 'x', checkDate: NOW })
  })
})

describe('check point progress', () => {
  const point = (name: string, ...answers: Array<string | null>) => ({
    point_name: name,
    taskiteminfos: answers.map((patrol_result) => ({ patrol_result })),
  })
  it('counts the answered items and names the check points still open', () => {
    // 否 counts as an answer just like 是, so two of the three items are done.
    expect(progressText(point('探测器', '是', null, '否'))).toBe('2/3')
    // The text 'null' counts as unanswered, the same as a real null, which is why 广播 is listed as
    // open.
    expect(pointsLeft([point('探测器', '是', '否'), point('手报', null), point('广播', 'null')])).toEqual([
      '手报',
      '广播',
    ])
  })
})
