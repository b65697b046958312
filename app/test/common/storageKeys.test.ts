/*
 * Holds the table of storage declarations to the keys that the key builders really produce. What
 * hangs on it is data loss: a cache clear may drop a key unless holdsUnsentWork says that it is
 * unsent work. The tests go both ways, from built keys to their declaration and from each
 * declaration to a sample key, then check how unsentWork turns stored keys into a list of work
 * with pages and groups.
 */
import { describe, expect, it } from 'vitest'
import {
  APP_ID_KEY,
  APP_VERSION_KEY,
  AUTO_UPLOAD_KEY,
  BOARD_ROWS_KEY,
  declarationOf,
  DOWNLOADED_ROWS_KEY,
  downloadKey,
  draftKey,
  finishKey,
  FRESH_KEY,
  homeCountersKey,
  holdsUnsentWork,
  inspectProgressKey,
  inspectTaskKey,
  LABEL_FORM_DRAFT_KEY,
  LAST_FIX_KEY,
  labelKey,
  needKey,
  NOTICE_DRAFT_KEY,
  orderDraftKey,
  PASSWORD_KEY,
  PERSONS_KEY,
  problemDraftKey,
  REPAIR_REPORT_DRAFT_KEY,
  REPAIR_TASK_KEY,
  repairDraftKey,
  REQUEST_IDS_KEY,
  ROLE_KEY,
  SERVER_URL_KEY,
  SESSION_ID_KEY,
  signedInKey,
  signOffKey,
  STORAGE_KEYS,
  systemKey,
  UNSENT_SINCE_KEY,
  unsentSignInKey,
  unsentWork,
  UPLOAD_FAILURES_KEY,
  uploadTaskKey,
  USER_INFO_KEY,
  USER_NAME_KEY,
  type KeyDeclaration,
  type KeyKind,
} from '../../src/common/storageKeys'

/**
 * Some keys end in a user id, such as L7U0002, and can be recognised only against the users known
 * on the phone, so this id is passed along in most lookups.
 */
const USER = 'U0002'

/** Every key the app writes, built as the app builds it, with the kind it must have. */
const KEYS: Array<[string, KeyKind]> = [
  [APP_VERSION_KEY, 'setting'],
  [APP_ID_KEY, 'setting'],
  [SERVER_URL_KEY, 'setting'],
  [USER_NAME_KEY, 'setting'],
  [PASSWORD_KEY, 'setting'],
  [SESSION_ID_KEY, 'cache'],
  [USER_INFO_KEY, 'setting'],
  [homeCountersKey(USER), 'cache'],
  [downloadKey('T1'), 'unsent'],
  [finishKey('T1'), 'unsent'],
  [needKey('T1'), 'unsent'],
  [BOARD_ROWS_KEY, 'cache'],
  [DOWNLOADED_ROWS_KEY, 'unsent'],
  [signedInKey('T1'), 'unsent'],
  [signOffKey('T1'), 'unsent'],
  [LAST_FIX_KEY, 'cache'],
  [systemKey('S1', 'T1'), 'cache'],
  [draftKey('T1', 'S1'), 'unsent'],
  [inspectTaskKey(USER), 'unsent'],
  [uploadTaskKey(USER), 'unsent'],
  [ROLE_KEY, 'cache'],
  [inspectProgressKey(USER), 'cache'],
  [labelKey('L7', USER), 'unsent'],
  [problemDraftKey(USER, 'L7', 'T3', 'I9'), 'unsent'],
  [LABEL_FORM_DRAFT_KEY, 'unsent'],
  [repairDraftKey('WX00006'), 'unsent'],
  [REPAIR_REPORT_DRAFT_KEY, 'unsent'],
  [REPAIR_TASK_KEY, 'cache'],
  [PERSONS_KEY, 'cache'],
  [FRESH_KEY, 'cache'],
  [orderDraftKey('DD00001'), 'unsent'],
  [NOTICE_DRAFT_KEY, 'unsent'],
  [unsentSignInKey('T1'), 'unsent'],
  [UNSENT_SINCE_KEY, 'unsent'],
  [UPLOAD_FAILURES_KEY, 'unsent'],
  [REQUEST_IDS_KEY, 'unsent'],
  [AUTO_UPLOAD_KEY, 'setting'],
]

/** A key of a declaration, built from what the declaration says of its keys. */
function sample(d: KeyDeclaration): string | null {
  // A name is the whole key, while a prefix or a user suffix needs some text beside it to make a
  // key.
  if (d.shape === 'name') return d.text
  if (d.shape === 'prefix') return d.text + 'X1'
  if (d.shape === 'user suffix') return 'X1' + USER
  // The remaining shape says nothing from which a key could be built, so the caller has to skip
  // it.
  return null
}

describe('the keys kept on the phone', () => {
  it.each(KEYS)('%s is kept by a cache clear only when it is unsent work (%s)', (key, kind) => {
    // A key without a declaration counts as cache, so a new key for unsent work must be declared
    // or a cache clear may remove it.
    expect(declarationOf(key, [USER])?.declaration.kind ?? 'cache').toBe(kind)
    expect(holdsUnsentWork(key, [USER])).toBe(kind === 'unsent')
  })

  it.each(STORAGE_KEYS.map((d) => [d.note, d] as const))(
    'the declaration of %s tells its own keys',
    (_, d) => {
      const key = sample(d)
      if (key === null) return
      // toBe compares identity: a broader declaration that claimed this key first would fail here
      // even if its kind were the same.
      expect(declarationOf(key, [USER])?.declaration).toBe(d)
      expect(holdsUnsentWork(key, [USER])).toBe(d.kind === 'unsent')
    },
  )

  it('the table above builds a key of every declaration', () => {
    const told = new Set(KEYS.map(([key]) => declarationOf(key, [USER])?.declaration))
    const untold = STORAGE_KEYS.filter((d) => d.shape === 'untold')
    // A new declaration fails here until KEYS has a key for it; only those of shape 'untold' are
    // excused.
    expect(STORAGE_KEYS.filter((d) => !told.has(d))).toEqual(untold)
  })

  it('every unsent-work declaration says what it is and where it opens, but the notes about the work', () => {
    for (const d of STORAGE_KEYS.filter((d) => d.kind === 'unsent' && d.work)) {
      expect(d.work?.label).toBeTruthy()
      expect(d.work?.page('X1')).toMatch(/^pages\//)
    }
    // These three hold notes about other work, so they survive a cache clear but have no page to
    // open. The comparison also fixes their order in STORAGE_KEYS.
    expect(STORAGE_KEYS.filter((d) => d.kind === 'unsent' && !d.work).map((d) => d.text)).toEqual([
      UNSENT_SINCE_KEY,
      UPLOAD_FAILURES_KEY,
      REQUEST_IDS_KEY,
    ])
    expect(STORAGE_KEYS.filter((d) => d.kind !== 'unsent' && d.work)).toEqual([])
  })

  it("keeps another user's inspection lists, and a label copy only of a user known here", () => {
    // No users are passed: inspection lists are recognised without them, so another user's lists
    // are kept too.
    expect(holdsUnsentWork(inspectTaskKey('U0009'))).toBe(true)
    expect(holdsUnsentWork(uploadTaskKey('U0009'))).toBe(true)
    // L7U0009 ends in no known user and is taken for an ordinary key. Once U0009 is in the list,
    // the same key counts as unsent work.
    expect(holdsUnsentWork(labelKey('L7', 'U0009'), [USER])).toBe(false)
    expect(holdsUnsentWork(labelKey('L7', 'U0009'), [USER, 'U0009'])).toBe(true)
    // a bare prefix is no key of its declaration
    expect(holdsUnsentWork('download:')).toBe(false)
    expect(holdsUnsentWork('somethingElse')).toBe(false)
  })

  it('lists the unsent work among the stored keys, each with its page', () => {
    // The app id is a setting and the board rows are a cache, so seven keys give five entries, in
    // the order of the keys.
    const keys = [
      APP_ID_KEY,
      repairDraftKey('WX00006'),
      REPAIR_REPORT_DRAFT_KEY,
      labelKey('L7', USER),
      orderDraftKey('DD00001'),
      problemDraftKey(USER, 'L7', 'T3', 'I9'),
      BOARD_ROWS_KEY,
    ]
    const listed = unsentWork(keys, [USER])
    // Reduced to four fields, so that the other fields of an entry do not have to be repeated for
    // each one.
    expect(listed.map(({ key, label, area, page }) => ({ key, label, area, page }))).toEqual([
      {
        key: 'repairDraft:WX00006',
        label: '未提交的维修单',
        area: 'repair',
        page: 'pages/detaillists/taskDetailNew?task_id=WX00006',
      },
      {
        key: 'repairReportDraft',
        label: '未提交的报修单',
        area: 'repair',
        page: 'pages/detaillists/addRepairTaskNew',
      },
      {
        key: 'L7U0002',
        label: '未保存的巡检信息',
        area: 'inspection',
        page: 'pages/detaillists/userCodeDetail?label_id=L7',
      },
      { key: 'orderDraft:DD00001', label: '未提交的订单处理', area: 'orders', page: 'pages/mail/list' },
      {
        key: 'problemDraft:U0002:L7:T3:I9',
        label: '未保存的巡检问题',
        area: 'inspection',
        page: 'pages/detaillists/userCodeDetail?label_id=L7',
      },
    ])
    // a working copy knows its user
    expect(listed[2]).toMatchObject({ kind: 'labelCopy', id: 'L7', user: USER, group: 'labelCopy:L7:U0002' })
  })

  it("joins a downloaded task's marks to the task's piece of work", () => {
    const keys = [downloadKey('T1'), finishKey('T1'), needKey('T1'), signedInKey('T1'), draftKey('T1', 'S1')]
    const listed = unsentWork(keys, [USER])
    // Five keys fall into one group, so the task can be shown as one piece of work and not five.
    expect(new Set(listed.map((w) => w.group))).toEqual(new Set(['wbTask:T1']))
    // Only the download key stands for the task itself; the finish, need, sign-in and draft keys
    // are marks on it.
    expect(listed.filter((w) => !w.mark).map((w) => w.key)).toEqual(['download:T1'])
    // the task's sign-in made without network is a piece of its own
    expect(unsentWork([unsentSignInKey('T1')])).toMatchObject([
      { kind: 'wbSignIn', group: 'wbSignIn:T1', mark: false },
    ])
  })
})
