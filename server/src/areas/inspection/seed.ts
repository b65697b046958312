/*
 * Fills the database with demo inspection rounds. It writes the company's check items first, then
 * walks the `LABELS` table, inserting for each entry the label, its facilities and its tasks, and
 * under each task the past records with their items and problem photos. The inserts follow the
 * foreign keys, parents before children. Inspection times are worked out from `demo.now` through
 * `inspectionPeriodStart`, so the "done" and "due" states in the table agree with the rule that
 * decides which tasks are due.
 */
import type { Db } from '../../db'
import { formatDateTime } from '../../util/time'
import { inspectionPeriodStart } from './schema'
import { DEMO_FILE_IDS, DEVICE_TYPES, SITES, subsystemId, type Demo } from '../../db/demo'
import { writeCheckItems } from './catalogue'

/**
 * These values must match the cases of `inspectionPeriodStart`, which silently treats a cycle it
 * doesn't know as monthly.
 */
type Cycle = 'day' | 'week' | 'month' | 'quarter' | 'year'

const CYCLE_DESC: Record<Cycle, string> = {
  day: '每日一次',
  week: '每周一次',
  month: '每月一次',
  quarter: '每季度一次',
  year: '每年一次',
}

/**
 * A task entry of a label: equipment type, engineer, cycle, and where it stands now: "done" in
 * the current period, "due" (inspected in earlier periods only) or "never" inspected.
 */
type TaskSeed = [dictCode: string, engineer: 'trial' | 'zhang', cycle: Cycle, state: 'done' | 'due' | 'never']

interface LabelSeed {
  /**
   * Index into `SITES`, which supplies the customer code and the contract.
   */
  site: number
  /**
   * Serves as both row id and printed code. Keep the shape of two letters and five digits: task
   * ids take everything after the letters, and the device counts read the seventh character.
   */
  id: string
  name: string
  address: string
  person: string
  /**
   * Two labels can't share a tag, because company and tag together form a unique index.
   */
  nfc: string | null
  /**
   * Never empty, since the first entry also gives the label its own equipment type and system. A
   * type may appear only once per label because facility ids are built from label id and type. The
   * order decides the task numbers.
   */
  tasks: TaskSeed[]
}

/**
 * Record ids come from one counter running through this table, so inserting or moving an entry
 * that has inspected tasks renumbers the records after it.
 */
const LABELS: LabelSeed[] = [
  {
    site: 0,
    id: 'BQ10101',
    name: 'A座消防控制室',
    address: 'A座一层东侧消防控制室',
    person: '李国强',
    nfc: '04:a1:b2:c3:d4:e5:01',
    tasks: [
      ['HB01', 'trial', 'month', 'done'],
      ['MH01', 'trial', 'month', 'due'],
    ],
  },
  {
    site: 0,
    id: 'BQ10102',
    name: 'A座三层东走廊',
    address: 'A座三层东侧走廊3F-E12柱旁',
    person: '李国强',
    nfc: '04:a1:b2:c3:d4:e5:02',
    tasks: [
      ['HB02', 'trial', 'week', 'due'],
      ['XH01', 'trial', 'month', 'due'],
      ['YJ02', 'trial', 'month', 'never'],
    ],
  },
  {
    site: 0,
    id: 'BQ10103',
    name: '消防水泵房',
    address: '地下二层消防水泵房',
    person: '李国强',
    nfc: null,
    tasks: [
      ['PL03', 'zhang', 'week', 'due'],
      ['PL01', 'zhang', 'month', 'done'],
    ],
  },
  {
    site: 0,
    id: 'BQ10104',
    name: 'B座十二层电梯厅',
    address: 'B座十二层电梯厅南侧',
    person: '赵小军',
    nfc: null,
    tasks: [
      ['YJ01', 'zhang', 'month', 'due'],
      ['MH01', 'zhang', 'month', 'due'],
    ],
  },
  {
    site: 0,
    id: 'BQ10105',
    name: '屋顶排烟机房',
    address: 'A座屋顶排烟机房',
    person: '赵小军',
    nfc: null,
    tasks: [['FY01', 'trial', 'quarter', 'done']],
  },
  {
    site: 1,
    id: 'BQ10201',
    name: '消防值班室',
    address: '2栋一层消防值班室',
    person: '陈美玲',
    nfc: '04:a1:b2:c3:d4:e5:03',
    tasks: [['HB01', 'trial', 'month', 'due']],
  },
  {
    site: 1,
    id: 'BQ10202',
    name: '地下车库入口',
    address: '地下车库B区入口坡道旁',
    person: '陈美玲',
    nfc: null,
    tasks: [
      ['XH01', 'trial', 'month', 'done'],
      ['MH01', 'trial', 'month', 'due'],
    ],
  },
  {
    site: 1,
    id: 'BQ10203',
    name: '1栋十六层前室',
    address: '1栋十六层消防电梯前室',
    person: '陈美玲',
    nfc: null,
    tasks: [
      ['FM01', 'trial', 'quarter', 'due'],
      ['YJ02', 'trial', 'month', 'never'],
    ],
  },
  {
    site: 2,
    id: 'BQ10301',
    name: '门诊楼消防控制室',
    address: '门诊楼一层消防控制室',
    person: '黄志明',
    nfc: '04:a1:b2:c3:d4:e5:04',
    tasks: [['HB01', 'zhang', 'day', 'due']],
  },
  {
    site: 2,
    id: 'BQ10302',
    name: '住院部七层护士站',
    address: '住院部七层护士站西侧',
    person: '黄志明',
    nfc: null,
    tasks: [
      ['XH01', 'zhang', 'month', 'done'],
      ['MH01', 'zhang', 'month', 'done'],
    ],
  },
  {
    site: 2,
    id: 'BQ10303',
    name: '医技楼CT室气体灭火',
    address: '医技楼二层CT室门外',
    person: '黄志明',
    nfc: null,
    tasks: [['QT01', 'zhang', 'quarter', 'due']],
  },
  {
    site: 2,
    id: 'BQ10304',
    name: '住院部一层大厅',
    address: '住院部一层大厅服务台旁',
    person: '黄志明',
    nfc: null,
    tasks: [
      ['HB03', 'trial', 'month', 'due'],
      ['YJ01', 'trial', 'month', 'due'],
    ],
  },
  {
    site: 3,
    id: 'BQ10401',
    name: '1号厂房东门',
    address: '1号厂房东门室外',
    person: '何文辉',
    nfc: '04:a1:b2:c3:d4:e5:05',
    tasks: [
      ['MH02', 'trial', 'month', 'done'],
      ['XH02', 'trial', 'month', 'done'],
    ],
  },
  {
    site: 3,
    id: 'BQ10402',
    name: '成品仓库北门',
    address: '成品仓库北门内侧',
    person: '何文辉',
    nfc: null,
    tasks: [['FM02', 'trial', 'month', 'done']],
  },
  {
    site: 5,
    id: 'BQ10601',
    name: '消防控制中心',
    address: '负一层消防控制中心',
    person: '罗建华',
    nfc: null,
    tasks: [['HB01', 'zhang', 'week', 'done']],
  },
]

/** Problems found at some past inspections: equipment type, the problem, how it was handled. */
const PROBLEMS: Record<string, [problem: string, handled: string | null]> = {
  MH01: ['一具灭火器压力表指针在红区', '已更换备用灭火器'],
  XH01: ['消火栓箱内水带缺失', null],
  HB02: ['探测器外罩积尘较多', '已清洁探测器外罩'],
  YJ01: ['一盏应急照明灯切断主电后不亮', null],
  PL03: ['泵体轴封处轻微渗水', '已紧固压盖，渗水停止'],
}

/**
 * Turns "YYYY-MM-DD HH:MM:SS" back into a Date in local time, so that period starts can be used in
 * arithmetic. Both halves are required: without the time part the second split throws.
 */
const parse = (text: string) => {
  const [date, time] = text.split(' ')
  const [y, m, d] = date.split('-').map(Number)
  const [hh, mm, ss] = time.split(':').map(Number)
  return new Date(y, m - 1, d, hh, mm, ss)
}

/**
 * The companies and users named by `demo` and `SITES` must already be stored, as the rows written
 * here reference them.
 */
export default async function seed(db: Db, demo: Demo): Promise<void> {
  const company = demo.company.companyCode
  const now = formatDateTime(demo.now)

  // The record items below rebuild these ids from the type and the item's position plus one.
  // Change both patterns together: `item_id` has no foreign key to catch a mismatch.
  await writeCheckItems(db, company, (type, n) => `JCX-${type}-${n}`)

  let records = 0
  for (const label of LABELS) {
    const site = SITES[label.site]
    const contract = site.contracts[0]
    const first = DEVICE_TYPES.find((d) => d.code === label.tasks[0][0])!
    // The subsystem is filled in only when the site's first contract covers the label's system;
    // otherwise it stays null while the contract id is still set.
    const covered = contract.systems.some((s) => s.system === first.system)
    await db
      .insertInto('inspection_labels')
      .values({
        id: label.id,
        company_code: company,
        customer_code: site.customerCode,
        label_code: label.id,
        label_name: label.name,
        label_address: label.address,
        label_person: label.person,
        nfc_id: label.nfc,
        contract_id: contract.id,
        subsystem_id: covered ? subsystemId(contract.id, first.system) : null,
        sys_dict_code: first.system,
        dev_dict_code: first.code,
        is_patrol: 1,
        remark: null,
        created_by: demo.users.dispatch.userCode,
        created_at: formatDateTime(new Date(demo.now.getFullYear(), demo.now.getMonth() - 4, 3, 10, 0, 0)),
        updated_at: now,
      })
      .execute()

    // One facility per task entry. The device count is made up but repeatable, between 1 and 4:
    // for BQ10102 the last character "2" has code 50, so its three facilities get 3, 4 and 1
    // devices.
    for (const [sort, [dictCode]] of label.tasks.entries()) {
      await db
        .insertInto('inspection_label_facilities')
        .values({
          id: `${label.id}-${dictCode}`,
          company_code: company,
          label_id: label.id,
          dev_code: dictCode,
          dev_count: 1 + ((label.id.charCodeAt(6) + sort) % 4),
          sort,
        })
        .execute()
    }

    for (const [index, [dictCode, engineer, cycle, state]] of label.tasks.entries()) {
      // The second task of BQ10102 becomes XJ1010202.
      const taskId = `XJ${label.id.slice(2)}${String(index + 1).padStart(2, '0')}`
      const user = demo.users[engineer]
      // The inspection times: two earlier periods (unless never inspected), and the current one
      // when done. Each lies inside its period and never after the seed's moment.
      const times: string[] = []
      // For "never" the list stays empty, which leaves the finish count at 0, the last inspection
      // null and no records.
      if (state !== 'never') {
        let periodStart = parse(inspectionPeriodStart(cycle, demo.now))
        const past: Date[] = []
        for (let k = 0; k < 2; k++) {
          // One second before a period's start falls in the period before it, whatever its length:
          // from 1 March 00:00:00 this reaches 1 February.
          const previous = parse(inspectionPeriodStart(cycle, new Date(periodStart.getTime() - 1000)))
          // A point 45% into the period, such as 13 February 14:24:00 in a 28-day February. The
          // walk goes backwards, so `unshift` keeps the list oldest first, as the last-inspection
          // value and the problem choice below rely on.
          past.unshift(new Date(previous.getTime() + (periodStart.getTime() - previous.getTime()) * 0.45))
          periodStart = previous
        }
        times.push(...past.map((d) => formatDateTime(d)))
        if (state === 'done') {
          const start = parse(inspectionPeriodStart(cycle, demo.now))
          // 60% of the way from the period's start to now: at midnight on the 11th, a monthly task
          // was done on the 7th at 00:00.
          times.push(formatDateTime(new Date(start.getTime() + (demo.now.getTime() - start.getTime()) * 0.6)))
        }
      }
      // The task goes in before its records, which reference it. Its finish count equals the
      // number of records written below.
      await db
        .insertInto('inspection_tasks')
        .values({
          id: taskId,
          company_code: company,
          customer_code: site.customerCode,
          label_id: label.id,
          dict_code: dictCode,
          user_code: user.userCode,
          cycle,
          cycle_desc: CYCLE_DESC[cycle],
          finish_count: times.length,
          last_inspected_at: times.at(-1) ?? null,
          enabled: 1,
          created_at: formatDateTime(new Date(demo.now.getFullYear(), demo.now.getMonth() - 4, 3, 10, 30, 0)),
          updated_at: times.at(-1) ?? now,
        })
        .execute()

      const checks = DEVICE_TYPES.find((d) => d.code === dictCode)!.checks
      for (const [k, taskTime] of times.entries()) {
        // The first inspection of a task with a known problem found it; the later ones did not.
        const problem = k === 0 ? PROBLEMS[dictCode] : undefined
        const recordId = `XJJL${String(++records).padStart(5, '0')}`
        // The label page counts as opened six minutes before the result was saved.
        const begin = formatDateTime(new Date(parse(taskTime).getTime() - 6 * 60 * 1000))
        await db
          .insertInto('inspection_records')
          .values({
            id: recordId,
            company_code: company,
            customer_code: site.customerCode,
            task_id: taskId,
            label_id: label.id,
            dict_code: dictCode,
            user_code: user.userCode,
            abnormal: problem ? 1 : 0,
            begin_time: begin,
            task_time: taskTime,
            created_at: taskTime,
          })
          .execute()
        for (const [sort, content] of checks.entries()) {
          const itemId = `${recordId}-${sort + 1}`
          // A problem is pinned to the first check item only; the record's other items stay
          // normal.
          const found = problem && sort === 0 ? problem : null
          // A normal item counts as handled. XH01's problem has no handling text, so its item gets
          // abnormal 1 and handled 0, while MH01's gets 1 and 1.
          await db
            .insertInto('inspection_record_items')
            .values({
              id: itemId,
              company_code: company,
              record_id: recordId,
              item_id: `JCX-${dictCode}-${sort + 1}`,
              content,
              abnormal: found ? 1 : 0,
              repair_content: found ? found[0] : '',
              handled: found && !found[1] ? 0 : 1,
              handle_content: found?.[1] ?? '',
              sort,
            })
            .execute()
          if (!found) continue
          const photos: Array<[string, string]> = [['repair', DEMO_FILE_IDS.extinguisher]]
          if (found[1]) photos.push(['handle', DEMO_FILE_IDS.hydrant])
          // Each kind has at most one photo, so `sort` can stay 0; the position only keeps the ids
          // apart.
          for (const [position, [kind, fileId]] of photos.entries()) {
            await db
              .insertInto('inspection_record_photos')
              .values({
                id: `${itemId}-${position + 1}`,
                company_code: company,
                record_item_id: itemId,
                file_id: fileId,
                kind,
                sort: 0,
              })
              .execute()
          }
        }
      }
    }
  }
}
