/*
 * Fills repair_tasks and repair_task_photos for one company through a single BulkLoad, deriving
 * each row from its running number n. The status picked from n decides whether there is an
 * engineer, an acceptance and a finish time, and these decide the audit, the amounts and the kinds
 * of photo, so that the columns of a row agree. The dictionaries are written directly through db
 * before that, and the flush has to follow the last add.
 */
import type { Db } from '../../db'
import { BulkLoad } from '../../db/bulkInsert'
import { photoIds, random, share, type LargeCompany } from '../../db/large'
import { formatDateTime } from '../../util/time'
import { writeDictionaries } from './catalogue'

const HOUR = 3600_000
const FAULTS = [
  '感烟探测器频繁误报',
  '消火栓箱玻璃破损',
  '应急照明灯不亮',
  '喷淋末端压力偏低',
  '防火卷帘无法下降',
  '排烟风机异响',
  '灭火器压力不足',
]

/**
 * Five years of repair tasks, completed but for the newest (a few waiting for acceptance, a few
 * being repaired), with the photos of the report and of the repair; the company's dictionaries
 * for a company other than the demo's.
 */
export default async function seedLarge(db: Db, company: LargeCompany): Promise<void> {
  const load = new BulkLoad(db)
  const code = company.companyCode
  // The company's tag keeps these ids apart from those of another company seeded with the same
  // types and values.
  if (!company.demo) await writeDictionaries(db, code, (type, value) => `${company.tag}ZD-${type}-${value}`)

  const tasks = load.table('repair_tasks', [
    'id',
    'company_code',
    'customer_code',
    'build_id',
    'fault_address',
    'problem_degree',
    'trouble',
    'repair_content',
    'repair_person',
    'repair_person_tel',
    'reported_by',
    'repair_time',
    'repair_status',
    'accepted_by',
    'accepted_at',
    'task_remark',
    'cost',
    'other_cost',
    'is_auditing',
    'auditing_person',
    'auditing_time',
    'auditing_content',
    'audit_requested_by',
    'audit_requested_at',
    'finished_by',
    'finished_at',
    'created_at',
    'updated_at',
  ])
  const photos = load.table('repair_task_photos', [
    'id',
    'company_code',
    'repair_task_id',
    'file_id',
    'kind',
    'sort',
    'created_at',
  ])
  const next = random(97 * company.index)
  const nextPhoto = photoIds(company, 'repair')
  const total = company.size.repairTasks
  const start = company.months[0]!.getTime()
  // Stops two hours short of now, so that a finish one hour after the report does not lie in the
  // future.
  const span = company.now.getTime() - 2 * HOUR - start
  // the newest hundredth is still open: half waiting, half being repaired
  const open = Math.max(2, Math.round(total / 100))
  for (let n = 0; n < total; n++) {
    const id = `${company.tag}WX${String(n + 1).padStart(6, '0')}`
    const customer = company.customers[(n * 7) % company.customers.length]!
    const building = customer.buildings[n % customer.buildings.length]!
    // Spreads the reports over the span in the order of n: with 1000 tasks, n = 500 falls about
    // halfway. The status below relies on this, as it takes the highest n for the newest.
    const reported = new Date(start + Math.floor((span * (n + next())) / total))
    // 2 is completed, 1 being repaired, 3 waiting. With 1000 tasks open is 10: n up to 989 is
    // completed, 990 to 994 is being repaired and 995 to 999 waits.
    const status = n < total - open ? 2 : n < total - open / 2 ? 1 : 3
    // Null just for a waiting task, so the engineer! further down holds: it is reached only when
    // finished is set.
    const engineer = status === 3 ? null : company.historyStaff[n % company.historyStaff.length]!
    const accepted = engineer ? new Date(reported.getTime() + HOUR / 2) : null
    const finished = status === 2 ? new Date(reported.getTime() + HOUR) : null
    const fault = FAULTS[n % FAULTS.length]!
    const audited = finished !== null && n % 10 === 0
    // The times of an audited task follow the workflow: accepted 30 minutes after the report,
    // audit requested at 35, decided at 40, finished at 60.
    await tasks.add({
      id,
      company_code: code,
      customer_code: customer.code,
      build_id: building.id,
      fault_address: `${building.name}${1 + (n % 9)}层`,
      problem_degree: n % 5 === 0 ? '2' : '1',
      trouble: String(1 + (n % 3)),
      repair_content: `${building.name}${fault}`,
      repair_person: customer.contactName,
      repair_person_tel: customer.contactPhone,
      reported_by: company.dispatcher.userCode,
      repair_time: formatDateTime(reported),
      repair_status: status,
      accepted_by: engineer?.userCode ?? null,
      accepted_at: accepted && formatDateTime(accepted),
      task_remark: finished ? '已更换损坏部件,测试正常' : null,
      cost: finished ? 100 + (n % 20) * 50 : 0,
      other_cost: 0,
      // a tenth of the plans went to the auditor first, and passed
      is_auditing: finished ? (audited ? 2 : 0) : null,
      auditing_person: audited ? company.dispatcher.userName : null,
      auditing_time: audited ? formatDateTime(new Date(reported.getTime() + (40 * HOUR) / 60)) : null,
      auditing_content: audited ? '同意按方案实施。' : null,
      audit_requested_by: audited ? engineer!.userCode : null,
      audit_requested_at: audited ? formatDateTime(new Date(reported.getTime() + (35 * HOUR) / 60)) : null,
      finished_by: finished ? engineer!.userCode : null,
      finished_at: finished && formatDateTime(finished),
      created_at: formatDateTime(reported),
      updated_at: formatDateTime(finished ?? accepted ?? reported),
    })
    const count = share(company.photos.repair.count, total, n)
    for (let p = 0; p < count; p++) {
      const fileId = nextPhoto()
      // Without a file id this task gets no more photos, but the tasks after it are still written.
      if (!fileId) break
      // The later photos of a completed task show the repair: of three, p = 0 and 1 are report and
      // p = 2 is handle. A single photo stays a report, as 0 is below 0.5.
      const handle = finished !== null && p >= count / 2
      await photos.add({
        id: `${id}-${handle ? 'handle' : 'report'}-${p + 1}`,
        company_code: code,
        repair_task_id: id,
        file_id: fileId,
        kind: handle ? 'handle' : 'report',
        sort: p,
        created_at: formatDateTime(handle ? finished! : reported),
      })
    }
  }
  await load.flush()
}
