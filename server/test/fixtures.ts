/*
 * Supplies the tests with what they act on: a second company, filler rows, task trees, and
 * pictures with the requests that send them. Some functions write straight to the tables through
 * server.db, others go through the routes with a given cookie, so both the table columns and the
 * protocol bind this code. The row factories touch neither: they return plain objects with new
 * ids, and the caller inserts them.
 */
import { filesPaths, maintenancePaths } from '@qel/protocol'
import { createHash } from 'node:crypto'
import zlib from 'node:zlib'
import { hashPassword } from '../src/auth/password'
import { newId } from '../src/util/ids'
import { formatDateTime } from '../src/util/time'
import { api, login, post, type TestServer } from './helpers'

export const DEMO_COMPANY = 'WB440600001'
export const DEMO_CUSTOMER = 'KH440600101'

/** A second maintenance company with one customer and one user, to show that nothing crosses companies. */
export async function otherCompany(server: TestServer) {
  const created = formatDateTime()
  // For a customer, parent is the maintenance company that serves it; a maintenance company has
  // none, hence null.
  const company = (code: string, type: string, parent: string | null) => ({
    company_code: code,
    company_name: code,
    company_type: type,
    maintenance_company_code: parent,
    address: null,
    contact_name: null,
    contact_phone: null,
    lng: null,
    lat: null,
    created_at: created,
  })
  // Companies go in before the user, whose row names WB999. The customer names it too and stands
  // after it in the same insert.
  await server.db
    .insertInto('companies')
    .values([company('WB999', 'maintenance', null), company('KH999', 'customer', 'WB999')])
    .execute()
  // The hash is of the demo password from the server's settings, so login() can sign this user in
  // by login code alone.
  await server.db
    .insertInto('users')
    .values({
      user_code: 'X001',
      login_code: 'other01',
      user_name: '外单位',
      password_hash: await hashPassword(server.settings.demoPassword),
      mobile: null,
      email: null,
      phone: null,
      sex: '1',
      avatar_url: null,
      last_login_date: null,
      company_code: 'WB999',
      staff_id: null,
      role: 'engineer',
      created_at: created,
    })
    .execute()
  // These repeat the codes inserted above and must change along with them.
  return { companyCode: 'WB999', customerCode: 'KH999', userCode: 'X001', loginCode: 'other01' }
}

/** The other company's engineer, logged in: answers the cookie to send. */
export async function otherCompanyCookie(server: TestServer): Promise<string> {
  const other = await otherCompany(server)
  return (await login(server, other.loginCode)).cookie
}

export async function userCodeOf(server: TestServer, loginCode: string): Promise<string> {
  // An unknown login code throws here, at its cause, instead of passing undefined on to a later
  // query.
  const row = await server.db
    .selectFrom('users')
    .select('user_code')
    .where('login_code', '=', loginCode)
    .executeTakeFirstOrThrow()
  return row.user_code
}

/**
 * Read anew at each call, so the created_at and updated_at of one row are two separate readings of
 * the clock.
 */
const stamp = () => formatDateTime()

/**
 * Rows of the areas' tables with only what a test sets; the rest is filler. The one factory of
 * each row: a test that needs other values spreads them over it.
 */
export const rows = {
  // Starts as a task that nobody carries out and that has no end: person, order date and end dates
  // are null. Nothing makes these agree with task_state, so a test of a later state spreads in the
  // dates it relies on.
  wbTask: (
    company: string,
    customer: string,
    task_state: number,
    plan_month: string,
    task_start_date: string,
  ) => ({
    id: newId(),
    company_code: company,
    customer_code: customer,
    task_name: '测试维保任务',
    inspect_type: '1',
    task_state,
    plan_month,
    task_start_date,
    order_date: null,
    task_end_date: null,
    closed_at: null,
    execute_person_code: null,
    execute_person_name: null,
    remarks: null,
    dict_count: 0,
    task_times: null,
    qrcode_number: null,
    created_at: stamp(),
    updated_at: stamp(),
  }),
  repairTask: (company: string, repair_status: number, repair_time: string) => ({
    id: newId(),
    company_code: company,
    customer_code: null,
    build_id: null,
    fault_address: '一楼',
    problem_degree: '1',
    trouble: null,
    repair_content: '测试报修',
    repair_person: null,
    repair_person_tel: null,
    reported_by: null,
    repair_time,
    repair_status,
    accepted_by: null,
    accepted_at: null,
    task_remark: null,
    cost: 0,
    other_cost: 0,
    is_auditing: null,
    auditing_person: null,
    auditing_time: null,
    auditing_content: null,
    finished_by: null,
    finished_at: null,
    created_at: stamp(),
    updated_at: stamp(),
  }),
  // receive_time is built from receive_date: "2026-03-05" gives "2026-03-05 08:00:00". A test that
  // spreads another date over the row has to set both.
  alarm: (company: string, customer: string, alarm_type: string, receive_date: string) => ({
    id: newId(),
    company_code: company,
    customer_code: customer,
    device_id: null,
    alarm_type,
    alarm_summary: '测试报警',
    node_address: '1号楼',
    receive_time: `${receive_date} 08:00:00`,
    receive_date,
    created_at: stamp(),
  }),
  order: (company: string, customer: string, repair_status: number) => ({
    id: newId(),
    company_code: company,
    customer_code: customer,
    address: '一楼',
    fire_system: null,
    repair_content: '测试订单',
    cost_fen: null,
    contact_name: null,
    contact_tel: null,
    ordered_by: null,
    order_time: stamp(),
    repair_status,
    receive_order_person: null,
    assigned_by: null,
    assigned_at: null,
    refuse_reason: null,
    refused_by: null,
    refused_at: null,
    task_remark: null,
    deal_result: null,
    finished_at: null,
    created_at: stamp(),
    updated_at: stamp(),
  }),
}

/** A label with one inspection task of `userCode` on `cycle`, last inspected at `last`. */
export async function inspectionTask(
  server: TestServer,
  company: string,
  customer: string,
  userCode: string,
  cycle: string,
  last: string | null,
  enabled = 1,
) {
  // Made up front because it is used three times: as the label's id, as its code, which keeps
  // codes distinct between calls, and as the label_id of the task.
  const labelId = newId()
  await server.db
    .insertInto('inspection_labels')
    .values({
      id: labelId,
      company_code: company,
      customer_code: customer,
      label_code: labelId,
      label_name: '测试标签',
      label_address: '一楼',
      label_person: null,
      nfc_id: null,
      contract_id: null,
      subsystem_id: null,
      sys_dict_code: null,
      dev_dict_code: null,
      is_patrol: 1,
      remark: null,
      created_by: null,
      created_at: stamp(),
      updated_at: stamp(),
    })
    .execute()
  // Inserted after the label it points to. finish_count stays 0 even when last is given.
  await server.db
    .insertInto('inspection_tasks')
    .values({
      id: newId(),
      company_code: company,
      customer_code: customer,
      label_id: labelId,
      dict_code: 'x',
      user_code: userCode,
      cycle,
      cycle_desc: cycle,
      finish_count: 0,
      last_inspected_at: last,
      enabled,
      created_at: stamp(),
      updated_at: stamp(),
    })
    .execute()
}

// ---- maintenance task trees ----

export interface TreeItem {
  /**
   * The tree nests task, system, check point and item. Ids are required at each level; an item's
   * answers may be absent or null, and a reader has to allow for both.
   */
  item_id: string
  patrol_result?: string | null
  isHandle?: string | null
  repairContent?: string | null
  handleDesc?: string | null
  repairPhotoJson?: string | null
  handlePhotoJson?: string | null
}
export interface TreePoint {
  point_id: string
  check_result?: string | null
  taskiteminfos: TreeItem[]
}
export interface TreeSystem {
  parent_id: string
  child_class: TreePoint[]
}
export interface TaskTree {
  task_id: string
  dict_count: number
  finish_time?: string
  taskinfos: TreeSystem[]
}

/** The tree of a dispatched task, as the phone downloads it. */
export async function downloadTask(server: TestServer, cookie: string, id: string): Promise<TaskTree> {
  const response = await post(server, api(maintenancePaths.downloadTask), cookie, { taskId: id })
  // Throwing with the body makes a test fail at the download, with the server's message, rather
  // than later on a missing taskinfos.
  if (response.statusCode !== 200) throw new Error(`download of ${id}: ${response.body}`)
  return response.json()
}

/** The tree with every item answered "是" and every check point passed. */
export function finished(tree: TaskTree, finishTime = '2026-12-22 10:00:00'): TaskTree {
  // A deep copy, because the loops write into nested points and items. The caller's tree stays as
  // downloaded and can be used again.
  const copy: TaskTree = structuredClone(tree)
  copy.finish_time = finishTime
  for (const s of copy.taskinfos)
    for (const p of s.child_class) {
      p.check_result = '0'
      // Overwrites three fields; isHandle and both photo fields stay as they came.
      for (const i of p.taskiteminfos)
        Object.assign(i, { patrol_result: '是', repairContent: '', handleDesc: '' })
    }
  return copy
}

// ---- files ----

export const md5 = (bytes: Buffer) => createHash('md5').update(bytes).digest('hex')
/**
 * The upload routes are sent the MD5, while this sum names the file on disk.
 */
export const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex')

/** A small PNG whose content differs with `seed`. */
export function png(seed: number, padding = 0): Buffer {
  // A PNG chunk is length, type, data and CRC. The length counts the data alone, and the CRC
  // covers type and data but not the length, so an empty IEND still takes 12 bytes.
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4)
    length.writeUInt32BE(data.length)
    const body = Buffer.concat([Buffer.from(type), data])
    const crc = Buffer.alloc(4)
    crc.writeUInt32BE(zlib.crc32(body))
    return Buffer.concat([length, body, crc])
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(1, 0)
  header.writeUInt32BE(1, 4)
  header.set([8, 2, 0, 0, 0], 8)
  // The seed counts modulo 256, so png(1) and png(257) are the same picture. The padding goes into
  // a text chunk and adds size without touching the pixels: png(8, 70 * 1024) carries 71680 bytes
  // of it, more than the 65536 the file tests allow.
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(Buffer.from([0, seed % 256, 7, 9]))),
    chunk('tEXt', Buffer.alloc(padding, 65)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/** The upload check of some bytes. */
export function fileCheck(server: TestServer, cookie: string, bytes: Buffer, fileName = 'a.png') {
  return post(server, api(filesPaths.check), cookie, { fileMd5: md5(bytes), fileName })
}

/** The multipart upload of some bytes, with the fields the app sends and `fields` over them. */
export async function multipartUpload(
  server: TestServer,
  who: string,
  bytes: Buffer,
  fields: Record<string, string>,
  name = 'photo.png',
) {
  const formData = new FormData()
  const defaults = {
    bizKey: '',
    bizType: '',
    uploadType: 'image',
    imageMaxWidth: '1024',
    imageMaxHeight: '768',
    chunkSize: String(bytes.length),
    __ajax: 'json',
    fileMd5: md5(bytes),
    fileName: name,
    size: String(bytes.length),
  }
  // The two sets are merged before appending, because append keeps an earlier value of the same
  // key. With fileMd5: '' one empty field is sent, not the sum followed by a blank.
  for (const [key, value] of Object.entries({ ...defaults, ...fields })) formData.append(key, value)
  formData.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/png' }), name)
  // This request is never sent; it only turns the form into bytes. Its content-type header names
  // the boundary between the parts, so header and body must come from this same object.
  const request = new Request('http://local/', { method: 'POST', body: formData })
  return server.app.inject({
    method: 'POST',
    url: api(filesPaths.upload),
    headers: { 'content-type': request.headers.get('content-type')!, cookie: who },
    payload: Buffer.from(await request.arrayBuffer()),
  })
}
