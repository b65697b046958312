/** The server base address the server-address page edits: scheme, host, port and a path ending in "/". */

export interface ServerAddress {
  url: string
  scheme: 'http' | 'https'
  host: string
  port: string
  path: string
}

export type ServerAddressCheck = ({ ok: true } & ServerAddress) | { ok: false; message: string }

/** Reads a typed address; anything but an http(s) address with a host is refused with the reason. */
export function checkServerAddress(text: string): ServerAddressCheck {
  const typed = text.trim()
  if (!typed) return { ok: false, message: '请输入服务器地址' }
  if (!/^https?:\/\//i.test(typed)) return { ok: false, message: '服务器地址须以 http:// 或 https:// 开头' }
  let parsed: URL
  try {
    parsed = new URL(typed)
  } catch {
    return { ok: false, message: '服务器地址格式不正确' }
  }
  if (!parsed.hostname) return { ok: false, message: '服务器地址缺少主机名' }
  if (parsed.username || parsed.password) return { ok: false, message: '服务器地址不能包含用户名或密码' }
  if (parsed.search || parsed.hash) return { ok: false, message: '服务器地址不能包含查询参数' }
  const path = parsed.pathname.endsWith('/') ? parsed.pathname : parsed.pathname + '/'
  const scheme = parsed.protocol === 'https:' ? 'https' : 'http'
  const port = parsed.port
  return {
    ok: true,
    url: `${scheme}://${parsed.host}${path}`,
    scheme,
    host: parsed.hostname,
    port: port || (scheme === 'https' ? '443' : '80'),
    path,
  }
}
