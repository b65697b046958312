/*
 * Tests the field parsers on their own, with no server or database. A declaration is read in two
 * ways: as a program's request, where a fault is told by the field's name, and as a person's form,
 * where it is told by a label. Most cases are table rows of input and expected answer, and
 * outcome() turns a refusal into its message, so one expectation covers both a value read and a
 * fault.
 */
import { maintenancePaths } from '@qel/protocol'
import { describe, expect, it } from 'vitest'
import { Failure } from '../src/http/failure'
import {
  choice,
  day,
  decimal,
  fileIdText,
  fileIds,
  formFields,
  id,
  int,
  items,
  month,
  optional,
  required,
  requestFields,
  requestPart,
  state,
  text,
  yuanFen,
  type FileIdOptions,
} from '../src/http/fields'

/** The value read, or the failure's message. */
function outcome(read: () => unknown): unknown {
  try {
    return read()
  } catch (error) {
    // Only a Failure counts as an answer. Anything else, such as a TypeError inside a parser, is
    // thrown on, so a crash cannot pass for a refusal.
    if (error instanceof Failure) return error.message
    throw error
  }
}

describe('a declared request', () => {
  // The state arrives as text and is read as a number: "3" becomes 3, while "2" is refused because
  // it is not among 1, 3 and 5.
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
    // "../x" would be refused as a task_id, so a read without a failure shows that the part did
    // not look at that field.
    expect(BOOKING.read({ task_id: '../x' })).toEqual({ order_date: 'none' })
    expect(BOOKING.read({ order_date: '' })).toEqual({ order_date: 'none' })
    expect(BOOKING.read({ order_date: '2026-12-25' })).toEqual({ order_date: '2026-12-25' })
  })
})

describe('a list of file references', () => {
  // The two sets differ twice: drop needs at least one photo and merges repeats, refuse has no
  // minimum and fails on a repeat.
  const drop: FileIdOptions = { min: 1, max: 3, duplicates: 'drop' }
  const refuse: FileIdOptions = { max: 3, duplicates: 'refuse' }
  const read = (options: FileIdOptions, value: string) =>
    outcome(() => required(fileIds(options)).value({ photos: value }, 'photos'))

  // "null" is valid JSON but no list, so its format is at fault; "undefined" is no JSON at all,
  // hence the other message. Blanks count as a missing field, while "[]" is present and fails on
  // the minimum of 1.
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

  // Each id ends with a comma, the last one too. "7,9," holds two ids, "7,9" lacks the closing
  // comma and "7,," holds an empty id, so both of those are refused. The last row has seven ids
  // against a maximum of 6.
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

describe('a person’s form: the same parsers, told by the label', () => {
  const LABELS = {
    code: { label: '客户编码', required: true },
    name: { label: '客户名称', required: true },
    floors: { label: '地上层数' },
    lng: { label: '经度' },
    amount: { label: '合同金额(元)' },
    start: { label: '开始日期' },
    month: { label: '月份' },
    kind: { label: '维保类型' },
    systems: { label: '消防系统' },
  } as const
  // Both readers below share this object, so where a case's two messages differ, the reader makes
  // the difference and not the limits.
  const DECLARATION = {
    code: required(id),
    name: required(text({ max: 5 })),
    floors: optional(int(0, 200)),
    lng: optional(decimal(-180, 180)),
    amount: optional(yuanFen),
    start: optional(day()),
    month: optional(month),
    kind: optional(choice({ '1': '月检', '2': '季检' })),
    systems: optional(items({ maxItems: 2, max: 4 })),
  }
  const FORM = formFields(LABELS, DECLARATION)
  /** The same declaration read as a program's request, by the fields' names. */
  const PROGRAM = {
    read: (fields: Record<string, unknown>) => {
      const record: Record<string, unknown> = {}
      for (const [name, field] of Object.entries(DECLARATION)) record[name] = field.value(fields, name)
      return record
    },
  }
  // Just the two required fields. A case spreads this and overrides one field, which leaves a
  // single fault to be found.
  const good = { code: 'KH01', name: '华远' }

  // The numbers sit just past the limits: 201 against 200, 181 against 180, a name of six
  // characters against 5. 1.005 yuan would be 100.5 fen, which is no whole amount.
  it.each([
    // fault, the fields sent, the program's words, the person's words
    ['a missing field', { name: '华远' }, '缺少参数code', '请填写客户编码'],
    ['a blank required text', { ...good, name: '   ' }, undefined, '请填写客户名称'],
    ['a repeated field', { ...good, code: ['A', 'B'] }, '参数code格式不正确', '客户编码格式不正确'],
    ['a control character', { ...good, name: '华\u0007远' }, '参数name含有无效字符', '客户名称含有无效字符'],
    ['an overlong text', { ...good, name: '华远商业广场' }, '参数name过长', '客户名称不能超过5个字'],
    [
      'a code of no code',
      { ...good, code: 'KH 01' },
      '参数code格式不正确',
      '客户编码只能由字母、数字、"-"和"_"组成,最多64位',
    ],
    ['no whole number', { ...good, floors: '2.5' }, '参数floors格式不正确', '地上层数应为整数'],
    ['a number out of range', { ...good, floors: '201' }, '参数floors超出范围', '地上层数应在0到200之间'],
    ['no number', { ...good, lng: '东经113' }, '参数lng格式不正确', '经度应为数字'],
    ['a decimal out of range', { ...good, lng: '181' }, '参数lng超出范围', '经度应在-180到180之间'],
    [
      'three decimals of yuan',
      { ...good, amount: '1.005' },
      '参数amount格式不正确',
      '合同金额(元)应为金额(元),最多两位小数',
    ],
    [
      'a day there is not',
      { ...good, start: '2026-02-30' },
      '参数start格式不正确',
      '开始日期应为日期,如2026-01-31',
    ],
    ['a month there is not', { ...good, month: '2026-13' }, '参数month格式不正确', '月份应为月份,如2026-01'],
    ['a choice there is not', { ...good, kind: '年检' }, '参数kind格式不正确', '维保类型应为月检、季检之一'],
    ['too many entries', { ...good, systems: '甲、乙、丙' }, '参数systems格式不正确', '消防系统最多2项'],
  ])('refuses %s', (_fault, fields, program, person) => {
    // An undefined program message means that only the form's wording is checked for that case.
    if (program !== undefined) expect(outcome(() => PROGRAM.read(fields))).toBe(program)
    expect(outcome(() => FORM.read(fields))).toBe(person)
  })

  it('reads values as a person types them: blanks around dropped, a blank one none, a choice by its name', () => {
    // The name passes its limit of 5 only if an emoji counts once: it has four characters but six
    // UTF-16 units. 286000.5 yuan becomes 28600050 fen. Of the three systems the second 火灾 is
    // dropped after trimming, which leaves two, the most allowed.
    expect(
      FORM.read({
        code: ' KH01 ',
        name: '😀华远😀',
        floors: ' 12 ',
        lng: '',
        amount: '286000.5',
        kind: '季检',
        systems: '火灾、 喷淋 ,火灾',
        month: '  ',
      }),
    ).toEqual({
      code: 'KH01',
      name: '😀华远😀',
      floors: 12,
      lng: undefined,
      amount: 28600050,
      start: undefined,
      month: undefined,
      kind: '2',
      systems: ['火灾', '喷淋'],
    })
    // a program's field keeps its blanks: " KH01 " is no code
    expect(outcome(() => PROGRAM.read({ ...good, code: ' KH01 ' }))).toBe('参数code格式不正确')
  })

  it('checks every field at once: the good ones read, every problem in the order of the form', () => {
    // Three faults: no code, a name of six characters and a longitude that is no number. The kind
    // is sent as the key "2", which is taken just as the name 季检 is above.
    const fields = { name: '华远商业广场', floors: '12', lng: 'x', kind: '2' }
    // toEqual treats a key holding undefined like an absent one, so what counts here is that no
    // faulty field carries a value.
    expect(FORM.check(fields)).toEqual({
      value: {
        floors: 12,
        amount: undefined,
        start: undefined,
        month: undefined,
        kind: '2',
        systems: undefined,
      },
      problems: [
        { name: 'code', message: '请填写客户编码' },
        { name: 'name', message: '客户名称不能超过5个字' },
        { name: 'lng', message: '经度应为数字' },
      ],
    })
    // a read refuses with the first, and names them all for the form to show at their places
    try {
      FORM.read(fields)
      // Reached only if the read succeeds. It throws an error that is no Failure, so the first
      // expectation in the catch then fails the test.
      expect.unreachable()
    } catch (error) {
      expect(error).toBeInstanceOf(Failure)
      expect((error as Failure).message).toBe('请填写客户编码')
      expect((error as Failure).more).toEqual({ fields: FORM.check(fields).problems })
    }
  })
})
