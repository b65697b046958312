import type { CreateRequest, Paging } from './fields'

/** Notices between the staff of a company. */
export const noticesPaths = {
  list: 'a/app/message/list',
  detail: 'a/app/message/detail',
  recipients: 'a/app/message/users',
  send: 'a/app/message/send',
} as const

/** A notice as the app reads it. */
export interface Notice {
  id: string
  msgTitle: string
  msgContentEntity: { content: string }
  sendDate: string
  /** 1 read, 0 not yet. */
  readStatus: 0 | 1
  senderName: string
}

export interface NoticeList {
  count: number
  list: Notice[]
}

/** A user a notice can be sent to. */
export interface NoticeRecipient {
  userCode: string
  userName: string
}

// ---- requests ----

/** The session user's notices, a page at a time. */
export type NoticeListRequest = Paging

/** One notice of the session user (`id`); opening it marks it read. */
export interface NoticeRequest {
  id: string
}

/** A notice to staff of the sender's company: `userCodes` joined by ",". */
export interface NoticeSendRequest extends CreateRequest {
  msgTitle: string
  content: string
  userCodes: string
}

/** The request record of each endpoint of the area, by path. */
export interface NoticesRequests {
  [noticesPaths.list]: NoticeListRequest
  [noticesPaths.detail]: NoticeRequest
  [noticesPaths.recipients]: Record<string, never>
  [noticesPaths.send]: NoticeSendRequest
}
