/*
 * Feeds raw urlencoded bodies to parseForm and checks the decoded fields: a repeated name becomes
 * an array, malformed escapes stay as written, and names such as __proto__ are ordinary keys.
 */
import { describe, expect, it } from 'vitest'
import { parseForm } from '../src/http/formBody'

describe('form bodies', () => {
  it.each([
    ['a=1&b=2', { a: '1', b: '2' }],
    ['text=%E7%BB%B4%E4%BF%9D+%E4%BB%BB%E5%8A%A1', { text: '维保 任务' }],
    ['plus=1%2B1', { plus: '1+1' }],
    ['a=1&a=2&a=3', { a: ['1', '2', '3'] }],
    ['empty=&flag', { empty: '', flag: '' }],
    ['eq=a%3Db=c', { eq: 'a=b=c' }],
    ['&&a=1&', { a: '1' }],
    ['bad=%zz%E7', { bad: '%zz%E7' }],
    ['half=%E7%BB', { half: '%E7%BB' }],
    ['', {}],
  ])('%s', (body, fields) => {
    // The result has no prototype, so it is spread into a plain object before it is compared.
    expect({ ...parseForm(body) }).toEqual(fields)
  })

  it('decodes what URLSearchParams encodes, JSON of a task upload included', () => {
    const task = JSON.stringify({
      items: [{ id: 'I1', text: '外观是否完好、标识是否清晰?', note: 'a&b=c+d%' }],
    })
    const fields = parseForm(new URLSearchParams({ task, taskId: 'T1' }).toString())
    expect(fields.task).toBe(task)
    expect(fields.taskId).toBe('T1')
  })

  it('a field named after an object property stays a plain field', () => {
    // On an ordinary object, assigning a string to __proto__ is silently ignored, so the field
    // would be lost.
    const fields = parseForm('__proto__=x&constructor=y&toString=z')
    expect(Object.getPrototypeOf(fields)).toBeNull()
    expect({ ...fields }).toEqual({ ['__proto__']: 'x', constructor: 'y', toString: 'z' })
  })
})
