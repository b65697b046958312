import { maintenancePaths } from '@qel/protocol'
import { describe, expect, it } from 'vitest'
import { Failure } from '../src/http/failure'
import {
  fileIdText,
  fileIds,
  id,
  optional,
  required,
  requestFields,
  requestPart,
  state,
  text,
  type FileIdOptions,
} from '../src/http/fields'

/** The value read, or the failure's message. */
function outcome(read: () => unknown): unknown {
  try {
    return read()
  } catch (error) {
    if (error instanceof Failure) return error.message
    throw error
  }
}

describe('a declared request', () => {
  const SAVE = requestFields(maintenancePaths.saveTask, {
    task_id: required(id),
    task_state: required(state([1, 3, 5])),
  })
  const BOOKING = requestPart(maintenancePaths.saveTask, { order_date: optional(text({ max: 10 }), 'none') })

  it.each([
    ['a whole request', { task_id: 'T1', task_state: '3' }, { task_id: 'T1', task_state: 3 }],
    ['a missing field', { task_state: '3' }, '缺少参数task_id'],
    ['an empty field', { task_id: '', task_state: '3' }, '缺少参数task_id'],
    ['a repeated field', { task_id: ['T1', 'T2'], task_state: '3' }, '参数task_id格式不正确'],
    ['an overlong field', { task_id: 'x'.repeat(65), task_state: '3' }, '参数task_id过长'],
    ['a control character', { task_id: 'T\u00001', task_state: '3' }, '参数task_id含有无效字符'],
    ['a state it does not take', { task_id: 'T1', task_state: '2' }, '参数task_state格式不正确'],
    // fields are read in their order: the first fault is the one answered
    ['two faults', { task_id: '../x', task_state: 'x' }, '参数task_id格式不正确'],
  ])('reads %s', (_case, fields, expected) => {
    expect(outcome(() => SAVE.read(fields))).toEqual(expected)
  })

  it('gives an optional field its fallback when it is missing or empty, and reads no other field', () => {
    expect(BOOKING.read({ task_id: '../x' })).toEqual({ order_date: 'none' })
    expect(BOOKING.read({ order_date: '' })).toEqual({ order_date: 'none' })
    expect(BOOKING.read({ order_date: '2026-12-25' })).toEqual({ order_date: '2026-12-25' })
  })
})

describe('a list of file references', () => {
  const drop: FileIdOptions = { min: 1, max: 3, duplicates: 'drop' }
  const refuse: FileIdOptions = { max: 3, duplicates: 'refuse' }
  const read = (options: FileIdOptions, value: string) =>
    outcome(() => required(fileIds(options)).value({ photos: value }, 'photos'))

  it.each([
    // what the app sends: its file references, with the picture's address and more
    ['references', drop, '[{"id":"F1","fileUrl":"a/app/file/image/F1"},{"id":"F2"}]', ['F1', 'F2']],
    ['an id as a number', drop, '[{"id":7}]', ['7']],
    ['a photo named twice, dropped', drop, '[{"id":"F1"},{"id":"F1"}]', ['F1']],
    ['a photo named twice, refused', refuse, '[{"id":"F1"},{"id":"F1"}]', '参数photos含有重复照片'],
    ['none where one is needed', drop, '[]', '参数photos至少需要1张照片'],
    ['more than the most', drop, '[{"id":"1"},{"id":"2"},{"id":"3"},{"id":"4"}]', '参数photos最多3张照片'],
    ['blanks where one is needed', drop, '  ', '缺少参数photos'],
    ['broken JSON', drop, '[{"id":', '参数photos不是有效的JSON'],
    ['the text "null"', drop, 'null', '参数photos格式不正确'],
    ['the text "undefined"', drop, 'undefined', '参数photos不是有效的JSON'],
    ['an id of no id pattern', drop, '[{"id":"../x"}]', '参数photos格式不正确'],
    ['an id that is no text', drop, '[{"id":{"id":"x"}}]', '参数photos格式不正确'],
    ['a list of ids alone', drop, '["F1"]', '参数photos格式不正确'],
  ])('%s', (_case, options, value, expected) => {
    expect(read(options, value)).toEqual(expected)
  })

  it('is no photos when an optional list is missing or empty', () => {
    const field = optional(fileIds(refuse), [])
    expect(field.value({}, 'photos')).toEqual([])
    expect(field.value({ photos: '' }, 'photos')).toEqual([])
  })

  it.each([
    ['', { text: '', ids: [] }],
    ['7,9,', { text: '7,9,', ids: ['7', '9'] }],
    // the record keeps the text as sent; its ids are counted once
    ['7,7,', { text: '7,7,', ids: ['7'] }],
    ['7,9', '参数photoIds格式不正确'],
    ['7,,', '参数photoIds格式不正确'],
    ['1,2,3,4,5,6,7,', '参数photoIds最多6张照片'],
  ])('reads the id text %j by the same rule', (value, expected) => {
    const field = optional(fileIdText({ max: 6, duplicates: 'drop' }), { text: '', ids: [] })
    expect(outcome(() => field.value({ photoIds: value }, 'photoIds'))).toEqual(expected)
  })
})
