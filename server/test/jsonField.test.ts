/*
 * Feeds texts to the JSON field reader under a limit of 1000 and checks either the parsed value or
 * the refusal. Both tables go through one helper that turns an expected failure into its message,
 * so values and refusals are compared alike.
 */
import { describe, expect, it } from 'vitest'
import { Failure } from '../src/http/failure'
import { json, required } from '../src/http/fields'

const MAX = 1000

/** The failure message of reading `text` as the JSON field "task", or the value read. */
function read(text: unknown): unknown {
  try {
    return required(json(MAX)).value({ task: text }, 'task')
  } catch (error) {
    // Anything but a Failure is rethrown, so a crash in the reader fails the test with its own
    // error.
    if (error instanceof Failure) return error.message
    throw error
  }
}

/**
 * nested(2) gives [[]]; 32 levels are still read and 33 are refused.
 */
const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth)

describe('a JSON field', () => {
  // repeat() drops the fraction, so MAX / 3 gives 333 characters of three UTF-8 bytes: 999 plus 4
  // for brackets and quotes is 1003, too long at only 337 characters. With a NUL added, the
  // invalid character message wins over the length.
  it.each([
    // control characters reach a text only through an escape
    ['\\u0000 in a text', '{"a":"x\\u0000"}', '参数task含有无效字符'],
    ['\\b in a text', '{"a":"x\\by"}', '参数task含有无效字符'],
    ['\\f in a text', '["x\\f"]', '参数task含有无效字符'],
    ['\\u007f in a text', '["x\\u007f"]', '参数task含有无效字符'],
    ['\\u001b in a key', '{"a\\u001b":1}', '参数task含有无效字符'],
    ['a control character deep inside', `[[[{"a":[1,"ok",{"b":"\\u0001"}]}]]]`, '参数task含有无效字符'],
    ['a raw DEL', '["x\u007f"]', '参数task含有无效字符'],
    ['a raw DEL in a key', '{"x\u007f":1}', '参数task含有无效字符'],
    ['a raw NUL', '["x\u0000"]', '参数task含有无效字符'],
    ['a raw escape character outside the texts', '[1,\u001b2]', '参数task含有无效字符'],
    ['a raw NUL in a text too long in bytes', `["${'维'.repeat(MAX / 3)}\u0000"]`, '参数task含有无效字符'],
    ['nested deeper than a record goes', nested(33), '参数task嵌套过深'],
    ['broken', '{"a":', '参数task不是有效的JSON'],
    ['too long', `["${'x'.repeat(MAX)}"]`, '参数task过长'],
    ['too long in bytes', `["${'维'.repeat(MAX / 3)}"]`, '参数task过长'],
    ['sent twice', ['[]', '[]'], '参数task格式不正确'],
    ['empty', '', '缺少参数task'],
    ['missing', undefined, '缺少参数task'],
  ])('%s is refused', (_, text, message) => {
    expect(read(text)).toBe(message)
  })

  // The longest case has 331 three-byte characters and 4 ASCII ones, 997 bytes in all.
  it.each([
    ['a backslash before b, f or u', '{"path":"C:\\\\b\\\\f\\\\users"}', { path: 'C:\\b\\f\\users' }],
    ['line breaks and tabs', '["a\\nb\\r\\tc"]', ['a\nb\r\tc']],
    ['escaped letters', '["\\u7ef4\\u4fdd"]', ['维保']],
    ['as deep as a record may go', nested(32), JSON.parse(nested(32))],
    ['as long as may be in bytes', `["${'维'.repeat(MAX / 3 - 2)}"]`, ['维'.repeat(MAX / 3 - 2)]],
  ])('%s is read', (_, text, value) => {
    expect(read(text)).toEqual(value)
  })
})
