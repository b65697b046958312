import type { FastifyInstance } from 'fastify'
import { inspectionEndpoints as paths, MAX_INSPECT_TASK_JSON } from '@qel/protocol'
import { maintenanceScope } from '../../auth/guard'
import type { AppContext } from '../../context'
import { Failure } from '../../http/failure'
import { fieldsOf, jsonField, optionalText, paging, requiredText } from '../../http/fields'
import { TASK_UPLOAD_BODY_LIMIT } from '../../http/formBody'
import {
  bindNfc,
  checkNewLabel,
  companyLabel,
  createLabel,
  dueLabels,
  facilitiesOf,
  labelDetails,
  pointsOf,
  progressOf,
  recordsOf,
  subsystemsOf,
  type NewLabel,
} from './queries'
import { parseUpload, storeUpload } from './upload'

const ID = /^[A-Za-z0-9_-]{1,64}$/
/** An NFC tag id: the reader's serial number ("04:a1:b2:…") or another printable token. */
const NFC_ID = /^[A-Za-z0-9:._-]{1,64}$/
const NAME = { max: 100 }

/** "A,3;B,1;": the ticked facilities, each a code and a whole count from 1 to 99999. */
export function parseMaintenanceDicts(text: string): Array<{ devCode: string; devCount: number }> {
  if (text === '') return []
  if (!text.endsWith(';')) throw new Failure('参数maintenanceDicts格式不正确')
  const seen = new Set<string>()
  return text
    .slice(0, -1)
    .split(';')
    .map((part) => {
      const match = /^([A-Za-z0-9_-]{1,64}),(\d{1,5})$/.exec(part)
      if (!match) throw new Failure('参数maintenanceDicts格式不正确')
      const devCount = Number(match[2])
      if (devCount < 1) throw new Failure('设备数量须为1至99999的整数')
      if (seen.has(match[1])) throw new Failure('设施重复')
      seen.add(match[1])
      return { devCode: match[1], devCount }
    })
}

const isUniqueViolation = (error: unknown) => {
  const code = (error as { code?: unknown })?.code
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
}

export default function routes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx
  const fieldsOfRequest = (request: { body: unknown; query: unknown }) => ({
    ...fieldsOf(request.body),
    ...fieldsOf(request.query),
  })

  app.post(`/${paths.progress}`, async (request) => {
    const scope = maintenanceScope(request)
    return progressOf(db, scope)
  })

  app.post(`/${paths.download}`, async (request) => {
    const scope = maintenanceScope(request)
    const userCode = requiredText(fieldsOf(request.body), 'userCode', { max: 64 })
    if (userCode !== scope.userCode) throw new Failure('只能下载本人的巡检任务')
    return dueLabels(db, scope)
  })

  app.post(`/${paths.upload}`, { bodyLimit: TASK_UPLOAD_BODY_LIMIT }, async (request, reply) => {
    const scope = maintenanceScope(request)
    const records = parseUpload(jsonField(fieldsOf(request.body), 'inspectTaskJson', MAX_INSPECT_TASK_JSON))
    reply.type('text/plain; charset=utf-8')
    try {
      await storeUpload(db, scope, records)
    } catch (error) {
      // the same results arrived twice at once: the other request stored them
      if (!isUniqueViolation(error)) throw error
      await storeUpload(db, scope, records)
    }
    return 'success'
  })

  app.post(`/${paths.bindNfc}`, async (request, reply) => {
    const scope = maintenanceScope(request)
    const fields = fieldsOf(request.body)
    const labelId = requiredText(fields, 'label_id', { max: 64, pattern: ID })
    const nfcId = requiredText(fields, 'label_nfcid', { max: 64, pattern: NFC_ID })
    if (!(await companyLabel(db, scope.companyCode, labelId))) throw new Failure('标签不存在')
    reply.type('text/plain; charset=utf-8')
    try {
      return await bindNfc(db, scope.companyCode, labelId, nfcId)
    } catch (error) {
      if (isUniqueViolation(error)) return 'exist'
      throw error
    }
  })

  app.post(`/${paths.points}`, async (request) => {
    const scope = maintenanceScope(request)
    const { pageSize, offset } = paging(fieldsOfRequest(request))
    return pointsOf(db, scope, offset, pageSize)
  })

  app.post(`/${paths.records}`, async (request) => {
    const scope = maintenanceScope(request)
    const { pageSize, offset } = paging(fieldsOfRequest(request))
    return recordsOf(db, scope, offset, pageSize)
  })

  app.post(`/${paths.labelDetails}`, async (request) => {
    const scope = maintenanceScope(request)
    const labelId = requiredText(fieldsOf(request.body), 'label_id', { max: 200 })
    const details = ID.test(labelId) ? await labelDetails(db, scope.companyCode, labelId) : null
    if (!details) throw new Failure('标签不存在')
    return details
  })

  app.post(`/${paths.subsystems}`, async (request) => {
    const scope = maintenanceScope(request)
    const contractId = requiredText(fieldsOf(request.body), 'id', { max: 64, pattern: ID })
    const list = await subsystemsOf(db, scope.companyCode, contractId)
    if (!list) throw new Failure('合同不存在')
    return list
  })

  app.post(`/${paths.facilities}`, async (request) => {
    const scope = maintenanceScope(request)
    const fields = fieldsOf(request.body)
    const subsystemId = requiredText(fields, 'dictValue', { max: 64, pattern: ID })
    const contractId = requiredText(fields, 'contractId', { max: 64, pattern: ID })
    const list = await facilitiesOf(db, scope.companyCode, subsystemId, contractId)
    if (!list) throw new Failure('所属系统不存在')
    return list
  })

  app.post(`/${paths.saveLabel}`, async (request, reply) => {
    const scope = maintenanceScope(request)
    const fields = fieldsOf(request.body)
    const updateTask = requiredText(fields, 'updateTask', { max: 5 })
    if (updateTask !== 'true' && updateTask !== 'false') throw new Failure('参数updateTask格式不正确')
    const label: NewLabel = {
      customerCode: requiredText(fields, 'companyCode', { max: 64, pattern: ID }),
      contractId: requiredText(fields, 'contractCode', { max: 64, pattern: ID }),
      subsystemId: requiredText(fields, 'subsysId', { max: 64, pattern: ID }),
      labelName: requiredText(fields, 'labelName', NAME).trim(),
      labelAddress: requiredText(fields, 'labelAddress', NAME).trim(),
      labelPerson: requiredText(fields, 'labelPerson', NAME).trim(),
      remark: optionalText(fields, 'remark', { max: 500 }) ?? '',
      updateTask: updateTask === 'true',
      facilities: parseMaintenanceDicts(optionalText(fields, 'maintenanceDicts', { max: 20_000 }) ?? ''),
    }
    if (!label.labelName || !label.labelAddress || !label.labelPerson) throw new Failure('标签信息不能为空')
    const refused = await checkNewLabel(db, scope.companyCode, label)
    if (refused) throw new Failure(refused)
    await createLabel(db, scope, label)
    reply.type('text/plain; charset=utf-8')
    return 'success'
  })
}
