import type { KeptUser } from '../session'

/** The picture shown when nobody is logged in or the user has no avatar. */
export const DEFAULT_AVATAR = '/static/user_avator.png'

/**
 * The avatar address: the server base address followed by the user's `avatarUrl`, without the
 * server's "/ctxPath" placeholder at its start. The slash between the two is written once.
 */
export function avatarAddress(baseUrl: string, user: Pick<KeptUser, 'avatarUrl'> | null | undefined): string {
  const path = user?.avatarUrl
  if (!path) return DEFAULT_AVATAR
  const relative = path.replace(/^\/ctxPath/, '')
  return baseUrl.replace(/\/+$/, '') + '/' + relative.replace(/^\/+/, '')
}
