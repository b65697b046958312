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
