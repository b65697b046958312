import fs from 'node:fs'
import {
  accountPaths,
  archivePaths,
  auditPaths,
  customersPaths,
  labelsPaths,
  peoplePaths,
  planPaths,
  portalPaths,
  ALARM_KINDS,
  dataPaths,
  filesPaths,
  homePaths,
  inspectionPaths,
  maintenancePaths,
  MAX_PUSH_CLIENT_ID,
  noticesPaths,
  notifyPaths,
  ordersPaths,
  repairPaths,
  REPORT_KINDS,
  reportPaths,
  reportPdfPaths,
  signinPaths,
} from '@qel/protocol'
import { encodeCredential } from '@qel/protocol/credential'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  DEMO_COMPANY,
  DEMO_CUSTOMER,
  downloadTask,
  finished,
  md5,
  multipartUpload,
  otherCompanyCookie,
  png,
} from './fixtures'
import { api, login, POSTGRES_URL, postgresServer, testServer, type TestServer } from './helpers'
import { nowMs } from '../src/util/clock'
import { createAccount } from '../src/areas/people/queries'

/*
 * Every endpoint, field by field, with the bad values a phone, a proxy or a curious user can
 * send: each answer is below 500, each refusal is the failure answer (report pages: an HTML
 * page), and a refused request leaves the stored data as it was. The same table runs on
 * PostgreSQL when TEST_POSTGRES_URL is set.
 */

/** A value of a field: absent, one text, or the field repeated. */
type Value = string | string[] | undefined
/** A variant marked impossible is a date no calendar has: it must be refused, not stored. */
type Variant = [label: string, value: Value, impossible?: boolean]
/** The variants of a field, given the field's valid value in the endpoint's base request. */
type Kind = (valid: string | undefined) => Variant[]

const DEEP = '['.repeat(20_000) + ']'.repeat(20_000)

/** What any text field may be sent: one generator per kind of field builds on it. */
const anyText =
  (max: number): Kind =>
  () => [
    ['missing', undefined],
    ['empty', ''],
    ['blank', '   '],
    ['over the limit', 'x'.repeat(max + 1)],
    ['a NUL', 'a\u0000b'],
    ['control characters', '\u0007\u001b[0m\u007f'],
    ['repeated', ['a', 'b']],
    ['repeated empty', ['', '']],
    ['astral characters', '𠀀😀'],
    ['a LIKE percent', '%'],
    ['a LIKE underscore', '_'],
    ['SQL', "' or 1=1 --"],
    ['a backslash', '\\'],
  ]

const text = (max = 2000): Kind => anyText(max)
const id: Kind = (valid) => [
  ...anyText(64)(valid),
  ['an id of nothing', 'nothing0000'],
  ['a LIKE pattern', `${(valid ?? 'A').slice(0, 3)}%`],
  ['a path', '../../etc/passwd'],
  ['a very long id', 'x'.repeat(5000)],
  ['the valid id and a wildcard', `${valid ?? ''}_`],
]
const NUMBERS = [
  'abc',
  '-1',
  '0',
  '-99999999999',
  '99999999999999999999',
  '1.5',
  '1e3',
  '0x10',
  '2147483648',
  '9007199254740993',
]
const int: Kind = (valid) => [
  ...anyText(20)(valid),
  ...[...NUMBERS, 'NaN', 'Infinity', '１', ' 1 ', '1,2'].map((n): Variant => [`number ${n}`, n]),
]
const decimal: Kind = (valid) => [
  ...int(valid),
  ...['1e309', '-0', '.5', '5.', '181', '-91', '1.' + '1'.repeat(30)].map((n): Variant => [`number ${n}`, n]),
]
const DATES = [
  '2026-13-40',
  '2026-99-99 99:99:99',
  '2026-02-30',
  '0000-00-00',
  '2026-1-1',
  '10000-01-01',
].concat(['2026-12-31 24:00:00', '2026-12-31T10:00:00Z', '2026-12', '9999-12-31 23:59:60', 'yesterday'])
const IMPOSSIBLE = new Set([
  '2026-13-40',
  '2026-99-99 99:99:99',
  '2026-02-30',
  '0000-00-00',
  '2026-12-31 24:00:00',
])
const date: Kind = (valid) => [
  ...anyText(40)(valid),
  ...DATES.map((d): Variant => [`date ${d}`, d, IMPOSSIBLE.has(d)]),
]
const enumOf: Kind = (valid) => [
  ...anyText(20)(valid),
  ...NUMBERS.map((n): Variant => [`value ${n}`, n]),
  ['the valid value twice', valid === undefined ? undefined : [valid, valid]],
  ['the valid value padded', valid === undefined ? undefined : ` ${valid} `],
]
/** Credentials travel encoded: bad plain texts encoded, and texts that are no encoding at all. */
const credential =
  (key: () => string): Kind =>
  (valid) => [
    ...anyText(2000)(valid),
    ...['', 'a\u0000b', 'x'.repeat(5000), "' or 1=1 --", '\uD800'].map((plain): Variant => [
      `encoded ${JSON.stringify(plain.slice(0, 12))}`,
      encodeCredential(plain, key()),
    ]),
    ['odd hex', 'abc'],
    ['not hex', 'zz'.repeat(8)],
  ]

/**
 * A JSON field: broken JSON, JSON of the wrong shape, and the valid value with each of its
 * fields (the first of each path) replaced by a value of another kind.
 */
const json =
  (max: number): Kind =>
  (valid) => {
    const broken = ['{', '[{"id":', '{"a":1}', '[]', '["a","b"]', '[null]', '[[null]]', '{"a":[null]}']
      .concat(['null', '1', '"x"', 'true', '[{"id":null}]', '[{"id":{"id":"x"}}]', '[{"id":["x"]}]', DEEP])
      .concat(['[{"id":"x\\u0000"}]', '{"__proto__":{"a":1}}', '[' + '{"id":"1"},'.repeat(5000) + '{}]'])
    const variants: Variant[] = [
      ...anyText(max)(valid),
      ...broken.map((b): Variant => [`JSON ${b.slice(0, 30)}`, b]),
    ]
    if (!valid) return variants
    const parsed: unknown = JSON.parse(valid)
    variants.push(['an object instead of the list', JSON.stringify({ list: parsed })])
    const replacements: unknown[] = [
      null,
      0,
      -1,
      1e308,
      1.5,
      true,
      'x'.repeat(6000),
      'a\u0000b',
      ...[
        '2026-99-99 99:99:99',
        '2026-02-30T10:00:00.000Z',
        '2026-02-30 10:00:00',
        {},
        [],
        [null],
        { a: null },
        ['x'],
        "' or 1=1 --",
      ],
    ]
    for (const [path] of leafPaths(parsed))
      for (const replacement of replacements) {
        const copy = structuredClone(parsed)
        setAt(copy, path, replacement)
        const wasDate = /^\d{4}-\d{1,2}-\d{1,2}/.test(String(getAt(parsed, path)))
        variants.push([
          `${path.join('.')} = ${JSON.stringify(replacement).slice(0, 20)}`,
          JSON.stringify(copy),
          wasDate && IMPOSSIBLE.has(String(replacement)),
        ])
      }
    return variants
  }

/** The first path to each distinct field of a JSON value (array positions taken as one). */
function leafPaths(value: unknown): Array<[Array<string | number>]> {
  const seen = new Set<string>()
  const found: Array<[Array<string | number>]> = []
  const walk = (node: unknown, path: Array<string | number>) => {
    const shape = path.map((p) => (typeof p === 'number' ? '[]' : p)).join('.')
    if (path.length > 0 && !seen.has(shape)) {
      seen.add(shape)
      found.push([path])
    }
    if (Array.isArray(node)) node.forEach((inner, i) => walk(inner, [...path, i]))
    else if (node && typeof node === 'object')
      for (const [key, inner] of Object.entries(node)) walk(inner, [...path, key])
  }
  walk(value, [])
  return found
}

function getAt(root: unknown, path: Array<string | number>): unknown {
  let node = root
  for (const key of path) node = (node as Record<string | number, unknown>)[key]
  return node
}

function setAt(root: unknown, path: Array<string | number>, value: unknown) {
  let node = root as Record<string | number, unknown>
  for (const key of path.slice(0, -1)) node = node[key] as Record<string | number, unknown>
  node[path[path.length - 1]!] = value
}

/** The records and ids the base requests name, looked up in the seeded data. */
interface Known {
  userCode: string
  otherUser: string
  toBookTask: string
  toDispatchTask: string
  dispatchedTask: string
  taskTree: string
  xjUpload: string
  label: string
  contract: string
  /** A contract's code and customer, for the office's save. */
  contractCode: string
  contractCustomer: string
  /** An account of the demo company that the table's office requests edit and reset. */
  officePerson: string
  subsystem: string
  repairWaiting: string
  repairRepairing: string
  orderWaiting: string
  orderInService: string
  orderFinished: string
  notice: string
  file: string
  photos: string
  building: string
  degree: string
  reports: Record<string, string>
  openSignIn: string
}

type Who = 'engineer' | 'colleague' | 'admin' | 'customer' | 'stranger' | 'companyless' | 'none'
const MOVING = {
  wb_tasks: 'task_state',
  repair_tasks: 'repair_status',
  service_orders: 'repair_status',
} as const
type Moving = keyof typeof MOVING

interface Endpoint {
  path: string
  method?: 'GET' | 'POST'
  /** Who asks: the demo engineer (default), a colleague, the demo customer, or nobody. */
  who?: Who
  /** Tables whose states an accepted variant moves back, so that the next variants meet the base's states. */
  restore?: Moving[]
  /** Refusals are HTML pages instead of the failure answer. */
  html?: boolean
  multipart?: boolean
  /** A valid request, each field of which the variants replace in turn. */
  base: (known: Known) => Record<string, string>
  fields: Record<string, Kind>
}

const paged = { pageNo: int, pageSize: int }
/** What a photo's upload may say of it. */
const EVIDENCE_FIELDS = {
  photoSource: enumOf,
  takenAt: date,
  takenLng: decimal,
  takenLat: decimal,
  fixAccuracy: decimal,
  fixAge: int,
  takenAddress: text(200),
}
/** The customer's sign-off sent with a record. */
const SIGN_OFF_FIELDS = { signatureId: id, signerName: text(30), signSkipReason: text(100) }
let credentialKey = ''
const cred = credential(() => credentialKey)
const tomorrow = () => new Date(nowMs() + 86_400_000).toISOString().slice(0, 10)

const ENDPOINTS: Endpoint[] = [
  // account
  {
    path: accountPaths.login,
    who: 'none',
    base: () => ({
      username: encodeCredential('qel119wb1', credentialKey),
      password: encodeCredential('not the password', credentialKey),
    }),
    fields: { username: cred, password: cred, __login: text(), param_deviceType: text() },
  },
  { path: accountPaths.logout, method: 'GET', who: 'none', base: () => ({}), fields: { sessionid: id } },
  {
    path: accountPaths.saveClientInfo,
    base: () => ({ appClientId: 'client-1', appId: 'app' }),
    fields: { appClientId: text(MAX_PUSH_CLIENT_ID), appId: text(200) },
  },
  {
    path: accountPaths.saveProfile,
    base: () => ({ userName: '演示', sex: '1', email: '', mobile: '', phone: '' }),
    fields: { userName: text(50), sex: enumOf, email: text(50), mobile: text(50), phone: text(50) },
  },
  {
    // the old password is wrong in the base request: no variant changes the password
    path: accountPaths.changePassword,
    who: 'colleague',
    base: () => ({
      oldPassword: encodeCredential('not the password', credentialKey),
      newPassword: encodeCredential('Another-pass-1', credentialKey),
    }),
    fields: { oldPassword: cred, newPassword: cred },
  },
  { path: accountPaths.companySettings, base: () => ({}), fields: {} },
  {
    path: accountPaths.saveCompanySettings,
    who: 'admin',
    base: () => ({ photoStamp: '1' }),
    fields: { photoStamp: enumOf },
  },
  // files
  {
    path: filesPaths.check,
    base: () => ({ fileMd5: 'd41d8cd98f00b204e9800998ecf8427e', fileName: 'a.png', bizType: 'x' }),
    fields: { fileMd5: id, fileName: text(500), bizType: text(100), ...EVIDENCE_FIELDS },
  },
  {
    path: filesPaths.upload,
    multipart: true,
    base: () => ({ fileMd5: 'MD5', fileName: 'a.png', bizType: 'x', bizKey: 'k' }),
    fields: {
      fileMd5: id,
      fileUploadId: id,
      fileEntityId: id,
      fileName: text(500),
      bizType: text(100),
      ...EVIDENCE_FIELDS,
    },
  },
  { path: `${filesPaths.image}:id`, method: 'GET', base: (k) => ({ id: k.file }), fields: { id } },
  { path: filesPaths.deleteFile, base: (k) => ({ id: k.file }), fields: { id } },
  // home
  { path: homePaths.counters, base: () => ({}), fields: { companyCode: id } },
  {
    path: homePaths.versionControl,
    base: () => ({ app_id: 'app', version_code: '1' }),
    fields: { app_id: text(200), version_code: int },
  },
  {
    path: homePaths.statistics,
    method: 'GET',
    base: () => ({ startDate: '2026-01-01 00:00:00', endDate: '2026-12-31 23:59:59' }),
    fields: { startDate: date, endDate: date },
  },
  // notices
  { path: noticesPaths.list, base: () => ({ pageNo: '1', pageSize: '10' }), fields: paged },
  { path: noticesPaths.detail, base: (k) => ({ id: k.notice }), fields: { id } },
  { path: noticesPaths.recipients, base: () => ({}), fields: {} },
  {
    path: noticesPaths.send,
    base: (k) => ({ msgTitle: '标题', content: '内容', userCodes: k.otherUser }),
    fields: { msgTitle: text(100), content: text(2000), userCodes: id, requestId: id },
  },
  // maintenance
  {
    path: maintenancePaths.taskList,
    base: () => ({ taskType: 'wb', taskState: '0', month: '', pageNo: '1', pageSize: '10' }),
    fields: { taskType: enumOf, taskState: int, month: date, ...paged },
  },
  {
    path: maintenancePaths.taskList,
    base: () => ({ taskType: 'wx', taskState: '3', pageNo: '1', pageSize: '10' }),
    fields: { taskState: int, ...paged },
  },
  { path: maintenancePaths.persons, base: () => ({}), fields: {} },
  {
    path: maintenancePaths.saveTask,
    base: (k) => ({ task_id: k.toBookTask, task_state: '1', order_date: tomorrow() }),
    restore: ['wb_tasks'],
    fields: { order_date: date, task_id: id, task_state: int, taskExecutePerson: id },
  },
  {
    path: maintenancePaths.saveTask,
    base: (k) => ({ task_id: k.toDispatchTask, task_state: '3', taskExecutePerson: k.userCode }),
    restore: ['wb_tasks'],
    fields: { taskExecutePerson: id },
  },
  {
    path: maintenancePaths.downloadTask,
    base: (k) => ({ taskId: k.dispatchedTask }),
    fields: { taskId: id },
  },
  {
    path: maintenancePaths.uploadTask,
    base: (k) => ({ task: k.taskTree, signSkipReason: '客户不在场' }),
    fields: { task: json(2 * 1024 * 1024), ...SIGN_OFF_FIELDS },
  },
  // signin
  {
    path: signinPaths.signState,
    base: (k) => ({ sourceId: k.dispatchedTask }),
    fields: { sourceId: id },
  },
  { path: signinPaths.customers, base: () => ({}), fields: {} },
  {
    path: signinPaths.lastDutyRecord,
    base: () => ({ companyCode: DEMO_CUSTOMER }),
    fields: { companyCode: id },
  },
  {
    path: signinPaths.upload,
    base: () => ({
      signType: '2',
      signTime: '2026-3-5 9:7:3',
      signContent: '到场',
      signLng: '113.1',
      signLat: '23.0',
      photoIds: '',
      companyCode: DEMO_CUSTOMER,
    }),
    fields: {
      signType: enumOf,
      signTime: date,
      signContent: text(1000),
      signLng: decimal,
      signLat: decimal,
      photoIds: id,
      companyCode: id,
      sourceId: id,
      requestId: id,
    },
  },
  {
    path: signinPaths.upload,
    base: (k) => ({ id: k.openSignIn, signOutContent: '离场', signOutLng: '113.1', signOutLat: '23' }),
    fields: { id, signOutContent: text(1000), signOutLng: decimal, signOutLat: decimal },
  },
  // inspection
  { path: inspectionPaths.progress, base: () => ({}), fields: {} },
  { path: inspectionPaths.download, base: (k) => ({ userCode: k.userCode }), fields: { userCode: id } },
  {
    path: inspectionPaths.upload,
    base: (k) => ({ inspectTaskJson: k.xjUpload }),
    fields: { inspectTaskJson: json(2 * 1024 * 1024) },
  },
  {
    path: inspectionPaths.bindNfc,
    base: (k) => ({ label_id: k.label, label_nfcid: '04:a1:b2:c3' }),
    fields: { label_id: id, label_nfcid: id },
  },
  { path: inspectionPaths.points, base: () => ({ pageNo: '1', pageSize: '10' }), fields: paged },
  { path: inspectionPaths.records, base: () => ({ pageNo: '1', pageSize: '10' }), fields: paged },
  { path: inspectionPaths.labelDetails, base: (k) => ({ label_id: k.label }), fields: { label_id: id } },
  { path: inspectionPaths.labelHistory, base: (k) => ({ label_id: k.label }), fields: { label_id: id } },
  { path: inspectionPaths.subsystems, base: (k) => ({ id: k.contract }), fields: { id } },
  {
    path: inspectionPaths.facilities,
    base: (k) => ({ dictValue: k.subsystem, contractId: k.contract }),
    fields: { dictValue: id, contractId: id },
  },
  {
    path: inspectionPaths.saveLabel,
    base: (k) => ({
      updateTask: 'false',
      companyCode: DEMO_CUSTOMER,
      contractCode: k.contract,
      subsysId: k.subsystem,
      labelName: '标签',
      labelAddress: '一楼',
      labelPerson: '张三',
      remark: '',
      maintenanceDicts: '',
    }),
    fields: {
      updateTask: enumOf,
      companyCode: id,
      contractCode: id,
      subsysId: id,
      labelName: text(100),
      labelAddress: text(100),
      labelPerson: text(100),
      remark: text(500),
      requestId: id,
      maintenanceDicts: (valid) => [
        ...text(20_000)(valid),
        ...[
          'A,1',
          'A,0;',
          'A,1;A,2;',
          'A,-1;',
          'A,1.5;',
          'A,999999;',
          ';',
          'A;',
          ',1;',
          'x'.repeat(65) + ',1;',
        ].map((d): Variant => [`list ${d.slice(0, 12)}`, d]),
      ],
    },
  },
  // repair
  {
    path: repairPaths.uploadWxTask,
    base: (k) => ({ task_id: k.repairWaiting, repair_status: '1' }),
    restore: ['repair_tasks'],
    fields: { repair_status: enumOf, task_id: id },
  },
  {
    path: repairPaths.uploadWxTask,
    base: (k) => ({
      task_id: k.repairRepairing,
      repair_status: '2',
      handleContent: '修好',
      handlePhotos: k.photos,
    }),
    restore: ['repair_tasks'],
    fields: { handlePhotos: json(20_000), handleContent: text(2000), task_id: id },
  },
  {
    path: repairPaths.uploadWxTaskNew,
    base: (k) => ({
      repair_status: '3',
      companyCode: DEMO_CUSTOMER,
      buildId: k.building,
      faultAddress: '一楼',
      problemDegree: k.degree,
      trouble: '',
      repairContent: '漏水',
      repairPhotos: k.photos,
    }),
    fields: {
      repairPhotos: json(20_000),
      repair_status: enumOf,
      task_id: id,
      companyCode: id,
      buildId: id,
      faultAddress: text(500),
      problemDegree: id,
      trouble: id,
      repairContent: text(2000),
      requestId: id,
    },
  },
  {
    path: repairPaths.uploadWxTaskNew,
    base: (k) => ({
      repair_status: '1',
      task_id: k.repairRepairing,
      isAuditing: '1',
      handleContent: '方案',
      handlePhotos: k.photos,
      cost: '100',
      otherCost: '0',
    }),
    restore: ['repair_tasks'],
    fields: {
      handlePhotos: json(20_000),
      isAuditing: enumOf,
      cost: int,
      otherCost: int,
      handleContent: text(2000),
    },
  },
  { path: repairPaths.taskDetail, base: (k) => ({ taskId: k.repairWaiting }), fields: { taskId: id } },
  {
    path: repairPaths.companyData,
    base: () => ({ companyCode: DEMO_CUSTOMER }),
    fields: { companyCode: id },
  },
  {
    path: repairPaths.dictData,
    base: () => ({ dictType: 'repair_task_problem_degree' }),
    fields: { dictType: id },
  },
  {
    path: repairPaths.customerBuildings,
    base: () => ({ companyCode: DEMO_CUSTOMER }),
    fields: { companyCode: id },
  },
  // orders
  {
    path: ordersPaths.page,
    base: () => ({ repairStatus: '3', pageNo: '1', pageSize: '5' }),
    fields: { repairStatus: int, ...paged },
  },
  {
    path: ordersPaths.upload,
    base: (k) => ({ id: k.orderWaiting, repairStatus: '4', refuseReason: '客户取消' }),
    restore: ['service_orders'],
    fields: { id, repairStatus: int, refuseReason: text(500), receiveOrderPerson: id },
  },
  {
    path: ordersPaths.upload,
    base: (k) => ({
      id: k.orderInService,
      repairStatus: '2',
      taskRemark: '修好',
      repairPhotos: k.photos,
      dealResult: '1',
    }),
    restore: ['service_orders'],
    fields: { repairPhotos: json(64 * 1024), taskRemark: text(500), dealResult: enumOf, ...SIGN_OFF_FIELDS },
  },
  { path: ordersPaths.photos, base: (k) => ({ bizKey: k.orderWaiting }), fields: { bizKey: id } },
  { path: ordersPaths.order, base: (k) => ({ id: k.orderInService }), fields: { id } },
  // notices of new work (the stream stays open: its bad requests are sent by notify.test.ts)
  { path: notifyPaths.pushKey, method: 'GET', base: () => ({}), fields: {} },
  { path: ordersPaths.assessments, base: (k) => ({ task_id: k.orderFinished }), fields: { task_id: id } },
  {
    path: ordersPaths.assess,
    who: 'customer',
    base: (k) => ({ taskId: k.orderFinished, assessRank: '5', assessContent: '很好', filesJson: k.photos }),
    fields: {
      filesJson: json(64 * 1024),
      taskId: id,
      assessRank: int,
      assessContent: text(500),
      requestId: id,
    },
  },
  // data
  { path: dataPaths.searchCustomer, base: () => ({ keyword: '' }), fields: { keyword: text(50) } },
  {
    path: dataPaths.getCustomerPage,
    base: () => ({ keyword: '', pageNo: '1', pageSize: '10' }),
    fields: { keyword: text(50), ...paged },
  },
  { path: dataPaths.getCustomerDetail, base: () => ({ id: DEMO_CUSTOMER }), fields: { id } },
  {
    path: dataPaths.getCustomerContractList,
    base: () => ({ customerId: DEMO_CUSTOMER }),
    fields: { customerId: id },
  },
  { path: dataPaths.getContractDetail, base: (k) => ({ id: k.contract }), fields: { id } },
  {
    path: dataPaths.getReportPage,
    base: () => ({ type: REPORT_KINDS[0]!, pageNo: '1', pageSize: '10' }),
    fields: { type: enumOf, ...paged },
  },
  {
    path: dataPaths.getMaintenanceCompanyAlarmMonthCensus,
    base: () => ({ month: '2026-12', type: ALARM_KINDS[0]! }),
    fields: { month: date, type: enumOf },
  },
  {
    path: dataPaths.getUnitAlarmListData,
    base: () => ({ msg_type: ALARM_KINDS[0]!, date: '2026-12-01', pageNo: '1', pageSize: '10' }),
    fields: { msg_type: enumOf, date, ...paged },
  },
  {
    path: dataPaths.getAlarmUnitListData,
    base: () => ({ companyCode: DEMO_CUSTOMER, alarmType: ALARM_KINDS[0]!, date: '2026-12-01' }),
    fields: { companyCode: id, alarmType: enumOf, date, ...paged },
  },
  {
    path: dataPaths.getMonitorPage,
    base: () => ({ state: '0', keyword: '', pageNo: '1', pageSize: '10' }),
    fields: { state: enumOf, keyword: text(50), ...paged },
  },
  // reports
  ...(['wb', 'wx', 'xj'] as const).map((kind): Endpoint => ({
    path: {
      wb: reportPaths.wb,
      wx: reportPaths.wx,
      xj: reportPaths.xj,
    }[kind],
    method: 'GET',
    html: true,
    base: (k) => ({ op: 'view', id: k.reports[kind] ?? 'none' }),
    fields: { op: enumOf, id },
  })),
  ...(['wb', 'wx', 'xj'] as const).map((kind): Endpoint => ({
    path: reportPdfPaths[kind],
    method: 'GET',
    html: true,
    base: (k) => ({ id: k.reports[kind] ?? 'none' }),
    fields: { id },
  })),
  // the office, asked by the demo company's administrator
  { path: peoplePaths.session, who: 'admin', base: () => ({}), fields: {} },
  {
    path: peoplePaths.list,
    who: 'admin',
    base: () => ({ pageNo: '1', pageSize: '20' }),
    fields: { keyword: text(50), role: enumOf, customerCode: id, ...paged },
  },
  {
    // an edit of the table's own account
    path: peoplePaths.save,
    who: 'admin',
    base: () => ({ loginCode: 'tableperson', userName: '表格人员', role: 'engineer', mobile: '13900001234' }),
    fields: {
      loginCode: text(32),
      userName: text(50),
      role: enumOf,
      mobile: text(20),
      customerCode: id,
      password: text(64),
      isNew: enumOf,
    },
  },
  {
    path: peoplePaths.password,
    who: 'admin',
    base: (k) => ({ userCode: k.officePerson, password: 'Table-pass-2' }),
    fields: { userCode: id, password: text(64) },
  },
  {
    path: peoplePaths.disable,
    who: 'admin',
    base: (k) => ({ userCode: k.officePerson, disabled: '0' }),
    fields: { userCode: id, disabled: enumOf },
  },
  { path: peoplePaths.template, method: 'GET', who: 'admin', base: () => ({}), fields: {} },
  // a form instead of the file: the import's files have a table of their own
  { path: peoplePaths.import, who: 'admin', base: () => ({}), fields: { file: text() } },
  {
    path: customersPaths.list,
    who: 'admin',
    base: () => ({ pageNo: '1', pageSize: '20' }),
    fields: { keyword: text(50), ...paged },
  },
  {
    path: customersPaths.detail,
    who: 'admin',
    base: () => ({ customerCode: DEMO_CUSTOMER }),
    fields: { customerCode: id },
  },
  {
    path: customersPaths.save,
    who: 'admin',
    base: () => ({
      customerCode: DEMO_CUSTOMER,
      companyName: '佛山市禅城区华远商业广场',
      lng: '113.121',
      lat: '23.0205',
    }),
    fields: {
      customerCode: id,
      companyName: text(100),
      address: text(200),
      contactName: text(50),
      contactPhone: text(30),
      lng: decimal,
      lat: decimal,
      isNew: enumOf,
    },
  },
  { path: customersPaths.systems, who: 'admin', base: () => ({}), fields: {} },
  {
    path: customersPaths.saveBuilding,
    who: 'admin',
    base: (k) => ({
      buildCode: k.building,
      customerCode: DEMO_CUSTOMER,
      buildName: '表格楼栋',
      systems: '01',
    }),
    fields: {
      buildCode: id,
      customerCode: id,
      buildName: text(100),
      address: text(200),
      floorsAbove: int,
      floorsBelow: int,
      floorArea: decimal,
      useType: text(50),
      systems: text(2000),
      isNew: enumOf,
    },
  },
  {
    path: customersPaths.saveContract,
    who: 'admin',
    base: (k) => ({
      contractCode: k.contractCode,
      customerCode: k.contractCustomer,
      projectName: '表格项目',
      startDate: '2026-01-01',
      endDate: '2026-12-31',
      amount: '1000.50',
      systems: '01,03',
      inspectType: '1',
    }),
    fields: {
      contractCode: id,
      customerCode: id,
      projectName: text(100),
      projectAddress: text(200),
      startDate: date,
      endDate: date,
      amount: decimal,
      systems: text(2000),
      inspectType: enumOf,
      signPerson: text(50),
      signDate: date,
      contacts: text(50),
      contactsTel: text(30),
      remark: text(500),
    },
  },
  { path: customersPaths.template, method: 'GET', who: 'admin', base: () => ({}), fields: {} },
  { path: customersPaths.import, who: 'admin', base: () => ({}), fields: { file: text() } },
  { path: planPaths.list, who: 'admin', base: () => ({ month: '2026-12' }), fields: { month: date } },
  {
    path: planPaths.generate,
    who: 'admin',
    base: () => ({ month: '2026-12' }),
    fields: { month: date },
  },
  {
    path: auditPaths.list,
    who: 'admin',
    base: () => ({ state: 'waiting' }),
    fields: { state: enumOf },
  },
  {
    path: auditPaths.decide,
    who: 'admin',
    base: () => ({ taskId: 'WX00008', decision: 'refuse', opinion: '请核实金额' }),
    fields: { taskId: id, decision: enumOf, opinion: text(250) },
  },
  {
    path: archivePaths.list,
    who: 'admin',
    base: () => ({ month: '2026-12' }),
    fields: { month: date, customerCode: id, kind: enumOf },
  },
  {
    path: labelsPaths.sheet,
    who: 'admin',
    base: () => ({ customerCode: DEMO_CUSTOMER }),
    fields: { customerCode: id },
  },
  {
    path: labelsPaths.added,
    base: (k) => ({ companyCode: DEMO_CUSTOMER, labelName: k.label }),
    fields: { companyCode: id, labelName: text(100) },
  },
  // the customer's page, asked by the demo customer's user
  { path: portalPaths.buildings, who: 'customer', base: () => ({}), fields: {} },
  {
    path: portalPaths.orders,
    who: 'customer',
    base: () => ({ pageNo: '1', pageSize: '10' }),
    fields: { repairStatus: enumOf, ...paged },
  },
  {
    path: portalPaths.reports,
    who: 'customer',
    base: () => ({ month: '2026-12' }),
    fields: { month: date },
  },
  { path: portalPaths.order, who: 'customer', base: (k) => ({ id: k.orderFinished }), fields: { id } },
  {
    path: portalPaths.raise,
    who: 'customer',
    base: () => ({ buildId: 'JZ10101', repairContent: '表格订单', cost: '150' }),
    fields: {
      buildId: id,
      fireSystem: text(50),
      place: text(100),
      repairContent: text(500),
      cost: decimal,
      photos: json(20_000),
      requestId: id,
    },
  },
]

interface Envelope {
  label: string
  /** The query text sent instead of the fields. */
  query?: string
  /** A body sent instead of the form of the fields (POST only). */
  body?: { type: string; payload: string }
  cookie?: string
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE'
}

const FORM_TYPE = 'application/x-www-form-urlencoded'
const INTS = ['-1', '0', 'abc', '1.5', '1e3', '99999999999999999999', '%00', '%zz', '']

/** Whole requests gone wrong, whatever the fields: broken escapes, bodies of another kind, bad sessions. */
function envelopes(base: Record<string, string>, cookies: Record<Who, string>): Envelope[] {
  const names = Object.keys(base).length > 0 ? Object.keys(base) : ['id']
  const every = (value: string) => names.map((name) => `${name}=${value}`).join('&')
  const form = (label: string, payload: string): Envelope => ({ label, body: { type: FORM_TYPE, payload } })
  return [
    { label: 'broken escapes in the query', query: '?%zz&pageNo=%E0%A4%A&%=1' },
    { label: 'a NUL escape in the query', query: '?id=%00&pageNo=%00' },
    { label: 'a repeated paging query', query: '?pageNo=1&pageNo=2&pageSize=-5' },
    ...INTS.flatMap((n): Envelope[] => [
      { label: `pageNo ${n} in the query`, query: `?${every('x')}&pageNo=${n}&pageSize=10` },
      { label: `pageSize ${n} in the query`, query: `?${every('x')}&pageNo=1&pageSize=${n}` },
    ]),
    { label: 'prototype names in the query', query: '?__proto__=1&constructor=x&__proto__[a]=2&toString=1' },
    form('broken escapes in the form', 'id=%zz&%E0%A4%A=1&a'),
    form('every field broken UTF-8', every('%ED%A0%80%FF')),
    form('every field a NUL', every('%00')),
    form('every field repeated three times', [1, 2, 3].map(() => every('1')).join('&')),
    form('prototype names in the form', `${every('1')}&__proto__=1&constructor=x&hasOwnProperty=1`),
    form('names without values', names.join('&')),
    { label: 'broken JSON', body: { type: 'application/json', payload: '{"id":' } },
    {
      label: 'JSON of nested nulls',
      body: { type: 'application/json', payload: '{"id":null,"task":[null],"pageNo":{"a":null}}' },
    },
    {
      label: 'the fields as JSON numbers',
      body: {
        type: 'application/json',
        payload: JSON.stringify(Object.fromEntries(names.map((n) => [n, 1]))),
      },
    },
    { label: 'a JSON list', body: { type: 'application/json', payload: '["id","task"]' } },
    { label: 'plain text', body: { type: 'text/plain', payload: 'id=1' } },
    { label: 'a multipart body without a boundary', body: { type: 'multipart/form-data', payload: 'x' } },
    {
      label: 'a multipart body that ends early',
      body: {
        type: 'multipart/form-data; boundary=b',
        payload: '--b\r\nContent-Disposition: form-data; name="id"\r\n\r\n1',
      },
    },
    {
      label: 'a form with a wrong charset',
      body: { type: `${FORM_TYPE}; charset=latin9`, payload: 'id=%FF' },
    },
    { label: 'an engineer of another company', cookie: cookies.stranger },
    { label: 'a customer', cookie: cookies.customer },
    { label: 'a user of no company', cookie: cookies.companyless },
    { label: 'no session', cookie: '' },
    { label: 'a session of nothing', cookie: 'jeesite.session.id=nothing' },
    { label: 'a broken session cookie', cookie: 'jeesite.session.id=%zz; jeesite.session.id=%00' },
    { label: 'a session cookie with SQL', cookie: "jeesite.session.id=' or 1=1 --" },
    { label: 'a long session cookie', cookie: `jeesite.session.id=${'a'.repeat(8000)}` },
    { label: 'another method', method: 'PUT' },
  ]
}

/** Routes that answer for as long as the client keeps them: their own tests send them bad requests. */
const STREAMS = [`GET ${api(notifyPaths.stream)}`]

/** The routes the table covers: a new route of the server needs its row. */
const tableRoutes = () =>
  new Set([...ENDPOINTS.map((e) => `${e.method ?? 'POST'} ${api(e.path)}`), ...STREAMS])

const databases: Array<[string, () => Promise<TestServer>]> = [
  ['SQLite', () => testServer()],
  ...(POSTGRES_URL
    ? [['PostgreSQL', () => postgresServer('qel_badtable')] as [string, () => Promise<TestServer>]]
    : []),
]

describe.each(databases)('every endpoint with bad fields on %s', (_, open) => {
  let server: TestServer
  let cookies: Record<Who, string>
  let known: Known
  let tables: string[]

  beforeAll(async () => {
    server = await open()
    credentialKey = server.settings.credentialKey
    cookies = {
      engineer: (await login(server, 'qel119wb1')).cookie,
      colleague: (await login(server, 'wbzhang')).cookie,
      admin: (await login(server, 'wbadmin')).cookie,
      customer: (await login(server, 'kehu01')).cookie,
      stranger: await otherCompanyCookie(server),
      companyless: (await login(server, 'nocompany')).cookie,
      none: '',
    }
    known = await lookUp(server, cookies.engineer)
    tables = (await server.db.introspection.getTables())
      .map((t) => t.name)
      .filter((name) => !['sessions', 'login_attempts'].includes(name) && !name.startsWith('kysely_'))
  }, 120_000)
  afterAll(() => server?.close())

  /** Row counts of every table, the states of the records that move and the stored pictures: what a write changes. */
  const snapshot = async () => {
    const counts = sql.join(tables.map((t) => sql`(select count(*) from ${sql.table(t)}) as ${sql.ref(t)}`))
    const { rows } = await sql`select ${counts}`.execute(server.db)
    const states = await sql`
      select 'wb' as k, id, cast(task_state as varchar(10)) as s from wb_tasks
      union all select 'wx', id, cast(repair_status as varchar(10)) from repair_tasks
      union all select 'order', id, cast(repair_status as varchar(10)) from service_orders
      union all select 'user', user_code, user_name from users
      order by 1, 2`.execute(server.db)
    // the stored pictures too: a refused upload leaves no bytes behind
    const blobs = fs.readdirSync(server.settings.filesDir, { recursive: true }).length
    return JSON.stringify([rows, states.rows, blobs], (_, v: unknown) =>
      typeof v === 'bigint' ? Number(v) : v,
    )
  }

  const send = async (endpoint: Endpoint, fields: Record<string, Value>, envelope?: Envelope) => {
    const method = envelope?.method ?? endpoint.method ?? 'POST'
    const cookie = envelope?.cookie ?? cookies[endpoint.who ?? 'engineer']
    const params = new URLSearchParams()
    for (const [name, value] of Object.entries(fields))
      for (const v of value === undefined ? [] : Array.isArray(value) ? value : [value])
        params.append(name, v)
    let url = api(endpoint.path)
    if (url.includes(':id')) {
      url = url.replace(
        ':id',
        encodeURIComponent(typeof fields.id === 'string' ? fields.id : String(fields.id)),
      )
      params.delete('id')
    }
    if (endpoint.multipart && !envelope?.body && !envelope?.method) return multipart(fields, cookie)
    const query = envelope?.query ?? (method === 'GET' ? `?${params}` : '')
    const body = envelope?.body ?? { type: FORM_TYPE, payload: params.toString() }
    const hasBody = method !== 'GET'
    return server.app.inject({
      method,
      url: url + query,
      headers: { cookie, ...(hasBody ? { 'content-type': body.type } : {}) },
      payload: hasBody ? body.payload : undefined,
    })
  }

  /** The upload form: a new picture, its digest where the base names "MD5", and the fields. */
  const multipart = async (fields: Record<string, Value>, cookie: string) => {
    const bytes = png(Math.floor(Math.random() * 1e9))
    const form = new FormData()
    for (const [name, value] of Object.entries(fields))
      for (const v of value === undefined ? [] : Array.isArray(value) ? value : [value])
        form.append(name, v === 'MD5' ? md5(bytes) : v)
    form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/png' }), 'a.png')
    const request = new Request('http://local/', { method: 'POST', body: form })
    return server.app.inject({
      method: 'POST',
      url: api(filesPaths.upload),
      headers: { 'content-type': request.headers.get('content-type')!, cookie },
      payload: Buffer.from(await request.arrayBuffer()),
    })
  }

  it('covers every route the server serves', () => {
    const served: string[] = []
    for (const line of server.app.printRoutes({ commonPrefix: false }).split('\n')) {
      const m = /(\/QEL\/\S+) \(([^)]+)\)/.exec(line)
      if (m) for (const method of m[2].split(', ')) if (method !== 'HEAD') served.push(`${method} ${m[1]}`)
    }
    const covered = tableRoutes()
    expect(served.filter((route) => !covered.has(route))).toEqual([])
  })

  it.each([
    ['two files', (f: FormData, b: Blob) => (f.append('file', b, 'a.png'), f.append('file', b, 'b.png'))],
    ['no file', () => undefined],
    ['a file under another name', (f: FormData, b: Blob) => f.append('photo', b, 'a.png')],
    ['an empty file', (f: FormData) => f.append('file', new Blob([]), 'a.png')],
    ['a file that is no picture', (f: FormData) => f.append('file', new Blob(['<svg/>']), 'a.svg')],
    [
      'too many fields',
      (f: FormData, b: Blob) => {
        for (let i = 0; i < 50; i++) f.append(`f${i}`, 'x')
        f.append('file', b, 'a.png')
      },
    ],
    [
      'a field over 2000 characters',
      (f: FormData, b: Blob) => (f.append('bizKey', 'x'.repeat(3000)), f.append('file', b, 'a.png')),
    ],
    [
      'a field named __proto__',
      (f: FormData, b: Blob) => (f.append('__proto__', 'x'), f.append('file', b, 'a.png')),
    ],
  ])('answers an upload form with %s with the failure', async (_label, fill) => {
    const bytes = png(777)
    const form = new FormData()
    form.append('fileMd5', md5(bytes))
    fill(form, new Blob([new Uint8Array(bytes)], { type: 'image/png' }))
    const request = new Request('http://local/', { method: 'POST', body: form })
    const response = await server.app.inject({
      method: 'POST',
      url: api(filesPaths.upload),
      headers: { 'content-type': request.headers.get('content-type')!, cookie: cookies.engineer },
      payload: Buffer.from(await request.arrayBuffer()),
    })
    expect(response.statusCode, response.body).toBeLessThan(500)
    if (response.statusCode >= 400) expect(response.json()).toMatchObject({ result: 'false' })
  })

  it('answers an inspection upload naming tens of thousands of photos with the failure', async () => {
    // a check type with many items, each result naming 12 photos: more ids than one statement binds
    const label = JSON.parse(known.xjUpload)[0] as { dict_code: string; roles: unknown[] }
    const items = Array.from({ length: 40 }, (_, i) => ({
      id: `MANY${i}`,
      company_code: DEMO_COMPANY,
      dict_code: label.dict_code,
      content: '检查',
      sort: 100 + i,
      enabled: 1,
    }))
    await server.db.insertInto('inspection_check_items').values(items).execute()
    let n = 0
    const photos = () => Array.from({ length: 6 }, () => ({ id: (n++).toString(36) }))
    const records = Array.from({ length: 150 }, (_, i) => ({
      ...label,
      task_time: `2026-12-21 10:${String(Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}`,
      roles: items.map((item) => ({ item_id: item.id, r_photos: photos(), h_photos: photos() })),
    }))
    const response = await post(server, cookies.engineer, inspectionPaths.upload, {
      inspectTaskJson: JSON.stringify(records),
    })
    expect(response.statusCode, response.body).toBe(400)
    expect(response.json()).toMatchObject({ result: 'false', message: '照片文件不存在' })
    await server.db.deleteFrom('inspection_check_items').where('id', 'like', 'MANY%').execute()
  })

  it('answers a form body over the limit with the failure', async () => {
    const response = await server.app.inject({
      method: 'POST',
      url: api(maintenancePaths.uploadTask),
      headers: { 'content-type': FORM_TYPE, cookie: cookies.engineer },
      payload: `task=${'x'.repeat(9 * 1024 * 1024)}`,
    })
    expect(response.statusCode).toBe(413)
    expect(response.json()).toMatchObject({ result: 'false', message: expect.any(String) })
  })

  it.each(ENDPOINTS.map((e, i) => [`${e.path} (${i})`, e] as const))(
    '%s answers bad fields without a 500',
    async (_label, endpoint) => {
      const base = endpoint.base(known)
      const failures: string[] = []
      const states = (table: Moving) =>
        sql<{ id: string; s: unknown }>`select id, ${sql.ref(MOVING[table])} as s from ${sql.table(table)}`
          .execute(server.db)
          .then((r) => r.rows)
      const saved = await Promise.all((endpoint.restore ?? []).map(states))
      const restore = async () => {
        for (const [i, table] of (endpoint.restore ?? []).entries()) {
          const now = new Map((await states(table)).map((r) => [r.id, r.s]))
          for (const row of saved[i]!)
            if (now.get(row.id) !== row.s)
              await sql`update ${sql.table(table)} set ${sql.ref(MOVING[table])} = ${row.s} where id = ${row.id}`.execute(
                server.db,
              )
        }
      }
      let before = await snapshot()
      const check = async (
        label: string,
        response: Awaited<ReturnType<typeof send>>,
        html = endpoint.html,
      ) => {
        const where = `${label}: ${response.statusCode} ${response.body.slice(0, 160)}`
        const after = await snapshot()
        if (response.statusCode >= 500) failures.push(where)
        else if (response.statusCode >= 400) {
          if (![400, 401, 403, 404, 413, 414, 415].includes(response.statusCode))
            failures.push(`status ${where}`)
          if (html) {
            if (!String(response.headers['content-type']).startsWith('text/html'))
              failures.push(`not HTML ${where}`)
          } else {
            const body = (() => {
              try {
                return response.json() as { result?: unknown; message?: unknown }
              } catch {
                return {}
              }
            })()
            if (body.result !== 'false' || typeof body.message !== 'string' || body.message === '')
              failures.push(`not the failure answer ${where}`)
          }
          if (after !== before) failures.push(`refused but written ${where}`)
        } else if (endpoint.restore && after !== before) {
          await restore()
          before = await snapshot()
          return
        }
        before = after
      }
      for (const [name, kind] of Object.entries(endpoint.fields))
        for (const [variant, value, impossible] of kind(base[name])) {
          const fields: Record<string, Value> = { ...base, [name]: value }
          if (value === undefined) delete fields[name]
          const response = await send(endpoint, fields)
          if (impossible && response.statusCode < 400)
            failures.push(`accepted ${name} ${variant}: ${response.body.slice(0, 100)}`)
          await check(`${name} ${variant}`, response)
        }
      for (const envelope of envelopes(base, cookies)) {
        if (envelope.body && endpoint.method === 'GET') continue
        // another method reaches no page: the API answers it
        await check(envelope.label, await send(endpoint, base, envelope), endpoint.html && !envelope.method)
      }
      expect(failures).toEqual([])
    },
    300_000,
  )

  // last, once the variants are through: the base request of each endpoint, several at once
  it.each(ENDPOINTS.map((e, i) => [`${e.path} (${i})`, e] as const))(
    '%s sent several times at once answers no 500',
    async (_label, endpoint) => {
      const base = endpoint.base(known)
      const answers = await Promise.all([1, 2, 3, 4].map(() => send(endpoint, base)))
      for (const answer of answers) expect(answer.statusCode, answer.body.slice(0, 200)).toBeLessThan(500)
    },
  )
})

/** The seeded records the base requests name, and a photo of the company's own. */
async function lookUp(server: TestServer, cookie: string): Promise<Known> {
  const db = server.db
  const one = async (query: ReturnType<typeof sql<{ id: string }>>) => {
    const { rows } = await query.execute(db)
    return rows[0]?.id ?? 'none'
  }
  const userCode = await one(sql`select user_code as id from users where login_code = 'qel119wb1'`)
  const otherUser = await one(sql`select user_code as id from users where login_code = 'wbzhang'`)
  const wbTask = (state: number) =>
    one(
      sql`select id from wb_tasks where company_code = ${DEMO_COMPANY} and task_state = ${state} order by id`,
    )
  const states = async (table: 'repair_tasks' | 'service_orders', state: string) => {
    const { rows } = await sql<{ id: string; s: unknown }>`
      select id, repair_status as s from ${sql.table(table)} where company_code = ${DEMO_COMPANY} order by id`.execute(
      db,
    )
    return rows.find((r) => String(r.s) === state)?.id ?? 'none'
  }
  const dispatchedTask = await wbTask(3)
  const upload = await multipartUpload(server, cookie, png(4242), {})
  const file = (JSON.parse(upload.body) as { upload: { id: string } }).upload.id
  const fileAgain = await multipartUpload(server, cookie, png(4343), {})
  const photo = (JSON.parse(fileAgain.body) as { upload: { id: string } }).upload.id
  const tree = dispatchedTask === 'none' ? {} : finished(await downloadTask(server, cookie, dispatchedTask))

  const labels = (
    await server.app.inject({
      method: 'POST',
      url: api(inspectionPaths.download),
      headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
      payload: `userCode=${userCode}`,
    })
  ).json() as Array<{
    label_id: string
    dicts: Array<{ task_id: string; dict_code: string; roles: Array<{ item_id: string }> }>
  }>
  const label = labels[0]
  const xjUpload = label
    ? [
        {
          task_id: label.dicts[0]!.task_id,
          label_id: label.label_id,
          dict_code: label.dicts[0]!.dict_code,
          isNormal: 'false',
          task_time: '2026-12-22 10:00:00',
          beginTime: '2026-12-22 09:55:00',
          roles: label.dicts[0]!.roles.slice(0, 1).map((role) => ({
            item_id: role.item_id,
            isNormal: 'false',
            repairContent: '压力不足',
            isHandle: 'true',
            handleContent: '已更换',
            repairPhotosJson: JSON.stringify([{ id: photo }]),
            h_photos: [{ id: photo }],
          })),
        },
      ]
    : []

  const { rows: reportRows } = await sql<{ id: string; kind: string }>`
    select id, kind from reports where company_code = ${DEMO_COMPANY} order by id`.execute(db)
  const reports: Record<string, string> = {}
  for (const r of reportRows) reports[r.kind] ??= r.id
  const openSignIn = await post(server, cookie, signinPaths.upload, {
    signType: '2',
    signTime: '2026-3-5 9:7:3',
    signContent: '到场',
    companyCode: DEMO_CUSTOMER,
  }).then(() =>
    one(sql`select id from sign_records where user_code = ${userCode} and sign_out_time is null order by id`),
  )

  return {
    userCode,
    otherUser,
    toBookTask: await wbTask(0),
    toDispatchTask: await wbTask(2),
    dispatchedTask,
    taskTree: JSON.stringify(tree),
    xjUpload: JSON.stringify(xjUpload),
    label: label?.label_id ?? 'none',
    contract: await one(sql`select id from contracts where company_code = ${DEMO_COMPANY} order by id`),
    contractCode: await one(
      sql`select contract_code as id from contracts where company_code = ${DEMO_COMPANY} order by id`,
    ),
    contractCustomer: await one(
      sql`select customer_code as id from contracts where company_code = ${DEMO_COMPANY} order by id`,
    ),
    officePerson: await createAccount(db, {
      loginCode: 'tableperson',
      userName: '表格人员',
      role: 'engineer',
      mobile: null,
      companyCode: DEMO_COMPANY,
      passwordHash: 'scrypt$16384$8$1$none$none',
    }),
    subsystem: await one(
      sql`select id from contract_subsystems where company_code = ${DEMO_COMPANY} order by id`,
    ),
    repairWaiting: await states('repair_tasks', '3'),
    repairRepairing: await states('repair_tasks', '1'),
    orderWaiting: await states('service_orders', '3'),
    orderInService: await states('service_orders', '1'),
    orderFinished: await states('service_orders', '2'),
    notice: await one(sql`select message_id as id from message_recipients where user_code = ${userCode}`),
    file,
    photos: JSON.stringify([{ id: photo }]),
    building: await one(sql`select id from buildings where company_code = ${DEMO_COMPANY} order by id`),
    degree: await one(
      sql`select dict_value as id from dict_entries where dict_type = 'repair_task_problem_degree' order by sort`,
    ),
    reports,
    openSignIn,
  }
}

function post(server: TestServer, cookie: string, path: string, fields: Record<string, string>) {
  return server.app.inject({
    method: 'POST',
    url: api(path),
    headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  })
}
