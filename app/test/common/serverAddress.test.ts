/*
 * Checks the server address a user types: an accepted one comes back normalised with its port, a
 * refused one with the message to show.
 */
import { describe, expect, it } from 'vitest'
import { checkServerAddress } from '../../src/common/serverAddress'

describe('server address', () => {
  it.each([
    ['http://192.168.1.10:8080/QEL/', 'http://192.168.1.10:8080/QEL/', '8080'],
    ['https://wb.example.cn/QEL', 'https://wb.example.cn/QEL/', '443'],
    ['  HTTP://Wb.Example.cn:9000/api/QEL/  ', 'http://wb.example.cn:9000/api/QEL/', '9000'],
    ['http://10.0.0.2', 'http://10.0.0.2/', '80'],
  ])('accepts %s as %s', (typed, url, port) => {
    // Spaces are trimmed, scheme and host lowercased, and a closing slash added, while the path
    // keeps its case. Without a port the scheme decides: 80 for http, 443 for https.
    expect(checkServerAddress(typed)).toMatchObject({ ok: true, url, port })
  })

  it.each([
    ['', '请输入服务器地址'],
    ['192.168.1.10:8080/QEL/', '服务器地址须以 http:// 或 https:// 开头'],
    ['ftp://files.example.cn/QEL/', '服务器地址须以 http:// 或 https:// 开头'],
    ['javascript:alert(1)', '服务器地址须以 http:// 或 https:// 开头'],
    ['http://', '服务器地址格式不正确'],
    ['http://host:99999/QEL/', '服务器地址格式不正确'],
    ['http://user:pw@host/QEL/', '服务器地址不能包含用户名或密码'],
    ['http://host/QEL/?a=1', '服务器地址不能包含查询参数'],
  ])('refuses %j', (typed, message) => {
    expect(checkServerAddress(typed)).toEqual({ ok: false, message })
  })
})
