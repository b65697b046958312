/*
 * Registers the inspection area's POST endpoints for progress, due tasks, result uploads, NFC
 * binding, labels and their lookups. Each handler first takes its scope from maintenanceScope,
 * then reads any fields through a module-level reader, and passes both to the query functions or
 * to the upload rules. Company and user limits come from that scope rather than from submitted
 * fields. Bad input and missing rows leave a handler as a thrown Failure, while upload refusals
 * come back as an outcome that is turned into a message here.
 */
import type { FastifyInstance } from 'fastify'
import { ID_PATTERN, inspectionPaths as paths, MAX_INSPECT_TASK_JSON } from '@qel/protocol'
import { maintenanceScope } from '../../auth/guard'
import type { AppContext } from '../../context'
import { Failure } from '../../http/failure'
import {
  answer,
  createFields,
  fieldsOf,
  flag,
  formAndQuery,
  id,
  json,
  optional,
  pageOf,
  paged,
  required,
  requestFields,
  success,
  text,
  trimmed,
  type Parser,
} from '../../http/fields'
import { createOnce } from '../../http/requestIds'
import { TASK_UPLOAD_BODY_LIMIT } from '../../http/formBody'
import {
  bindNfc,
  checkNewLabel,
  companyLabel,
  createLabel,
  dueLabels,
  facilitiesOf,
  labelDetails,
  labelHistory,
  pointsOf,
  progressOf,
  recordsOf,
  subsystemsOf,
} from './queries'
import { acceptResults, type Refusal } from './rules'
import { parseUpload } from './upload'

/**
 * The Record type makes the compiler demand a message for each Refusal, so a new refusal in the
 * rules needs an entry here too.
 */
const REFUSALS: Record<Refusal, string> = {
  unknownTask: '巡检任务不存在',
  otherLabel: '标签或设备类型与任务不符',
  otherItem: '巡检项不属于此设备类型',
  unknownFile: '照片文件不存在',
}

/** An NFC tag id: the reader's serial number ("04:a1:b2:…") or another printable token. */
const NFC_ID = /^[A-Za-z0-9:._-]{1,64}$/
const NAME_MAX = 100
const BLANK_LABEL = '标签信息不能为空'

/** "A,3;B,1;": the ticked facilities, each a code and a whole count from 1 to 99999. */
export function parseMaintenanceDicts(text: string): Array<{ devCode: string; devCount: number }> {
  // Needed before the next check: an empty string has no closing semicolon and would be refused,
  // yet it means no facilities.
  if (text === '') return []
  // The closing semicolon is mandatory and is cut off below, so that split yields no empty last
  // part. A doubled one, as in "A,3;;", still leaves an empty part, which fails the count pattern.
  if (!text.endsWith(';')) throw new Failure('参数maintenanceDicts格式不正确')
  // Shared by all parts of one call: a repeated code is refused, not summed.
  const seen = new Set<string>()
  return text
    .slice(0, -1)
    .split(';')
    .map((part) => {
      // "A,3,4" puts "4" into more and is refused; "A" alone leaves count undefined, which becomes
      // '' below and fails the digit pattern.
      const [devCode, count, ...more] = part.split(',')
      if (more.length > 0 || !ID_PATTERN.test(devCode) || !/^\d{1,5}$/.test(count ?? ''))
        throw new Failure('参数maintenanceDicts格式不正确')
      const devCount = Number(count)
      // Only the lower bound needs a test, as five digits cannot exceed 99999. "0" and "000" match
      // the pattern and are stopped here; "007" passes as 7.
      if (devCount < 1) throw new Failure('设备数量须为1至99999的整数')
      if (seen.has(devCode)) throw new Failure('设施重复')
      seen.add(devCode)
      return { devCode, devCount }
    })
}

const facilities: Parser<Array<{ devCode: string; devCount: number }>> = {
  max: 20_000,
  read: parseMaintenanceDicts,
}
const labelText = required(trimmed({ max: NAME_MAX, blank: BLANK_LABEL }))

const DOWNLOAD = requestFields(paths.download, { userCode: required(text({ max: 64 })) })
const UPLOAD = requestFields(paths.upload, { inspectTaskJson: required(json(MAX_INSPECT_TASK_JSON)) })
const BIND_NFC = requestFields(paths.bindNfc, {
  label_id: required(id),
  label_nfcid: required(text({ max: 64, pattern: NFC_ID })),
})
const POINTS = requestFields(paths.points, paged())
const RECORDS = requestFields(paths.records, paged())
/** A label id of any text: one that is no id names no label. */
const LABEL_DETAILS = requestFields(paths.labelDetails, { label_id: required(text({ max: 200 })) })
/**
 * Loose text as for the details: the handler tests the id pattern itself, so a malformed id gets
 * the same answer as an unknown label.
 */
const LABEL_HISTORY = requestFields(paths.labelHistory, { label_id: required(text({ max: 200 })) })
const SUBSYSTEMS = requestFields(paths.subsystems, { id: required(id) })
const FACILITIES = requestFields(paths.facilities, { dictValue: required(id), contractId: required(id) })
const SAVE_LABEL = requestFields(paths.saveLabel, {
  ...createFields,
  updateTask: required(flag),
  companyCode: required(id),
  contractCode: required(id),
  subsysId: required(id),
  labelName: labelText,
  labelAddress: labelText,
  labelPerson: labelText,
  remark: optional(text({ max: 500 }), ''),
  maintenanceDicts: optional(facilities, []),
})

export default function routes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx

  app.post(`/${paths.progress}`, async (request) => {
    const scope = maintenanceScope(request)
    return progressOf(db, scope)
  })

  /** The user's due tasks: only the user's own. */
  app.post(`/${paths.download}`, async (request) => {
    const scope = maintenanceScope(request)
    // The submitted userCode is only compared; the query below runs on the scope.
    if (DOWNLOAD.read(fieldsOf(request.body)).userCode !== scope.userCode)
      throw new Failure('只能下载本人的巡检任务')
    return dueLabels(db, scope)
  })

  app.post(`/${paths.upload}`, { bodyLimit: TASK_UPLOAD_BODY_LIMIT }, async (request, reply) => {
    const scope = maintenanceScope(request)
    // Two stages: the reader yields the JSON value of the field, then parseUpload turns it into
    // the records that acceptResults checks.
    const records = parseUpload(UPLOAD.read(fieldsOf(request.body)).inspectTaskJson)
    // The outcome's record is a zero-based index, so a fault at index 0 is reported as 第1条. It
    // must be compared with undefined, because a plain truth test would drop the first record.
    const outcome = await acceptResults(db, scope, records)
    // a refusal of one record names its place in the list
    if (!outcome.ok && outcome.record !== undefined)
      throw new Failure(`第${outcome.record + 1}条: ${REFUSALS[outcome.refusal]}`)
    // Reached on success and on a refusal that carries no record, which is how acceptResults
    // reports unknownFile.
    return answer(reply, outcome, REFUSALS)
  })

  /** "success", or "exist" when another label of the company holds the tag. */
  app.post(`/${paths.bindNfc}`, async (request, reply) => {
    const scope = maintenanceScope(request)
    const form = BIND_NFC.read(fieldsOf(request.body))
    // The label must belong to the user's company before anything is bound to it.
    if (!(await companyLabel(db, scope.companyCode, form.label_id))) throw new Failure('标签不存在')
    const bound = await bindNfc(db, scope.companyCode, form.label_id, form.label_nfcid)
    // Called for its effect on the reply alone; the body is the bound value, so "exist" also goes
    // out as a successful answer.
    success(reply)
    return bound
  })

  app.post(`/${paths.points}`, async (request) => {
    const scope = maintenanceScope(request)
    // Paging fields are read from the form and the query together, unlike the handlers that read
    // the body alone.
    const { offset, pageSize } = pageOf(POINTS.read(formAndQuery(request)))
    return pointsOf(db, scope, offset, pageSize)
  })

  app.post(`/${paths.records}`, async (request) => {
    const scope = maintenanceScope(request)
    const { offset, pageSize } = pageOf(RECORDS.read(formAndQuery(request)))
    return recordsOf(db, scope, offset, pageSize)
  })

  app.post(`/${paths.labelDetails}`, async (request) => {
    const scope = maintenanceScope(request)
    const labelId = LABEL_DETAILS.read(fieldsOf(request.body)).label_id
    // Text that fails the id pattern never reaches the database, and both ways to null end in one
    // message.
    const details = ID_PATTERN.test(labelId) ? await labelDetails(db, scope.companyCode, labelId) : null
    if (!details) throw new Failure('标签不存在')
    return details
  })

  /** A label's last inspections and its repairs; a label of another company is unknown. */
  app.post(`/${paths.labelHistory}`, async (request) => {
    const scope = maintenanceScope(request)
    const labelId = LABEL_HISTORY.read(fieldsOf(request.body)).label_id
    const history = ID_PATTERN.test(labelId) ? await labelHistory(db, scope.companyCode, labelId) : null
    if (!history) throw new Failure('标签不存在')
    return history
  })

  app.post(`/${paths.subsystems}`, async (request) => {
    const scope = maintenanceScope(request)
    const list = await subsystemsOf(db, scope.companyCode, SUBSYSTEMS.read(fieldsOf(request.body)).id)
    // Only a missing list is a failure; an empty array is truthy and is returned as it is.
    if (!list) throw new Failure('合同不存在')
    return list
  })

  app.post(`/${paths.facilities}`, async (request) => {
    const scope = maintenanceScope(request)
    const form = FACILITIES.read(fieldsOf(request.body))
    const list = await facilitiesOf(db, scope.companyCode, form.dictValue, form.contractId)
    if (!list) throw new Failure('所属系统不存在')
    return list
  })

  /** A new label of a customer's contract; with a request id it is stored once, a repeat answered as the first. */
  app.post(`/${paths.saveLabel}`, async (request, reply) => {
    const scope = maintenanceScope(request)
    const form = SAVE_LABEL.read(fieldsOf(request.body))
    // Here companyCode from the form is the customer; the user's own company is scope.companyCode,
    // passed separately below.
    const label = {
      customerCode: form.companyCode,
      contractId: form.contractCode,
      subsystemId: form.subsysId,
      labelName: form.labelName,
      labelAddress: form.labelAddress,
      labelPerson: form.labelPerson,
      remark: form.remark,
      updateTask: form.updateTask,
      facilities: form.maintenanceDicts,
    }
    // The request id is paired with the user and the path to identify a repeat.
    const create = { userCode: scope.userCode, path: paths.saveLabel, requestId: form.requestId }
    return createOnce(db, reply, create, async (trx) => {
      // The check comes before the insert and uses the same trx. It returns the message text when
      // the label is refused, and throwing it leaves the callback before createLabel runs.
      const refused = await checkNewLabel(trx, scope.companyCode, label)
      if (refused) throw new Failure(refused)
      await createLabel(trx, scope, label)
      return success(reply)
    })
  })
}
