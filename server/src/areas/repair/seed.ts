/*
 * Fills the demo company with sample repair tasks in the three states, together with their photos
 * and the dictionaries their codes refer to. The REPAIRS table describes each task relative to the
 * seed's moment, and `seed` turns those offsets into timestamps, so the data looks recent whenever
 * it is loaded. Site, building and engineer are resolved through the shared demo data, which must
 * therefore match the indexes and keys used here. Dictionaries are written first, then each task
 * followed by its photos.
 */
import { AUDIT_STATE, REPAIR_STATE, type AuditState, type RepairState } from '@qel/protocol'
import type { Db } from '../../db'
import { formatDateTime } from '../../util/time'
import { DEMO_FILE_IDS, SITES, type Demo } from '../../db/demo'
import { writeDictionaries } from './catalogue'

/**
 * One sample task in compact form. The types don't tie `status` to the other fields, so an entry
 * must be kept consistent by hand: a waiting task has no engineer, and a completed one has an
 * engineer, a remark and photos of the finished work.
 */
interface RepairSeed {
  /** Index into the sites, and into the site's buildings (null: no building named). */
  site: number
  /**
   * An index beyond the site's buildings makes the seed throw when it looks up the id.
   */
  building: number | null
  faultAddress: string
  /**
   * Degree and trouble are dictionary values, stored as they stand; a new value here needs a
   * matching dictionary entry to have a label.
   */
  degree: '1' | '2'
  trouble: '1' | '2' | '3' | null
  content: string
  person: string
  tel: string
  /** Reported this many hours before the seed's moment. */
  hoursAgo: number
  /**
   * Decides whether the row gets completion data; acceptance data depends on `engineer` instead.
   */
  status: RepairState
  /** The engineer who accepted it ("trial" or "zhang"), for states 1 and 2. */
  engineer?: 'trial' | 'zhang'
  remark?: string
  /**
   * Both amounts are in whole yuan and are stored as 0 when left out.
   */
  cost?: number
  otherCost?: number
  /**
   * Left out for a plan that was never sent to audit, which is stored as null. The type excludes
   * the `none` state, so an entry here means the plan really was sent.
   */
  auditing?: { state: Exclude<AuditState, typeof AUDIT_STATE.none>; content?: string }
  /**
   * File ids in display order; the position in the list becomes the photo's `sort`.
   */
  reportPhotos?: string[]
  handlePhotos?: string[]
  /** The inspection label of the equipment (its history lists the repair). */
  label?: string
}

const F = DEMO_FILE_IDS

/**
 * The order matters because task ids come from the position: inserting an entry in the middle
 * renumbers every later task and its photos. Append new entries, or check for other demo data that
 * names these ids.
 */
const REPAIRS: RepairSeed[] = [
  // Waiting for acceptance.
  {
    site: 0,
    building: 0,
    faultAddress: 'A座三层东侧走廊',
    degree: '2',
    trouble: '2',
    content: '三层东侧走廊两只感烟探测器频繁误报，控制器反复报火警，已临时屏蔽，请尽快处理。',
    person: '李国强',
    tel: '13800001101',
    hoursAgo: 1,
    status: REPAIR_STATE.waiting,
    reportPhotos: [F.alarmPanel],
  },
  {
    site: 2,
    building: 1,
    faultAddress: '住院部七层护士站旁消火栓',
    degree: '1',
    trouble: '1',
    content: '消火栓箱玻璃破损，水带接口缺失一个。',
    person: '黄志明',
    tel: '13800001103',
    hoursAgo: 5,
    status: REPAIR_STATE.waiting,
    reportPhotos: [F.hydrant],
  },
  {
    site: 1,
    building: 3,
    faultAddress: '地下车库B区排烟风机房',
    degree: '2',
    trouble: '3',
    content: '排烟风机手动启动后约十秒自动停机，控制柜有过载报警。',
    person: '陈美玲',
    tel: '13800001102',
    hoursAgo: 20,
    status: REPAIR_STATE.waiting,
  },
  {
    site: 3,
    building: 2,
    faultAddress: '成品仓库北门',
    degree: '1',
    trouble: null,
    content: '防火卷帘下降时卡顿，下降不到底。',
    person: '何文辉',
    tel: '13800001104',
    hoursAgo: 30,
    status: REPAIR_STATE.waiting,
  },
  {
    site: 5,
    building: 0,
    faultAddress: '四层美食广场',
    degree: '1',
    trouble: '1',
    content: '四层美食广场三只疏散指示标志不亮。',
    person: '罗建华',
    tel: '13800001106',
    hoursAgo: 52,
    status: REPAIR_STATE.waiting,
  },
  // Accepted, being repaired.
  {
    site: 0,
    building: 2,
    faultAddress: '地下二层消防水泵房',
    degree: '2',
    trouble: '3',
    content: '喷淋泵出水管闸阀漏水，泵房地面积水。',
    person: '李国强',
    tel: '13800001101',
    hoursAgo: 28,
    status: REPAIR_STATE.repairing,
    engineer: 'zhang',
    reportPhotos: [F.sprinkler],
  },
  {
    site: 4,
    building: 0,
    faultAddress: '1号楼八层茶水间',
    degree: '1',
    trouble: '1',
    content: '手提式干粉灭火器压力不足，共4具。',
    person: '梁晓燕',
    tel: '13800001105',
    hoursAgo: 44,
    status: REPAIR_STATE.repairing,
    engineer: 'trial',
    reportPhotos: [F.extinguisher],
  },
  {
    site: 2,
    building: 2,
    faultAddress: '医技楼二层CT室气体灭火控制盘',
    degree: '2',
    trouble: '3',
    content: '气体灭火控制盘显示储瓶压力低，需检查泄漏并补压。',
    person: '黄志明',
    tel: '13800001103',
    hoursAgo: 70,
    status: REPAIR_STATE.repairing,
    engineer: 'zhang',
    remark: '更换储瓶压力表并对泄漏的瓶头阀进行检修，预计需补充灭火剂约12kg。',
    cost: 0,
    otherCost: 3600,
    auditing: { state: AUDIT_STATE.waiting },
  },
  {
    site: 1,
    building: 0,
    faultAddress: '1栋十六层前室',
    degree: '1',
    trouble: '2',
    content: '十六层前室常闭防火门闭门器损坏，门无法自动关闭。',
    person: '陈美玲',
    tel: '13800001102',
    hoursAgo: 96,
    status: REPAIR_STATE.repairing,
    engineer: 'trial',
    remark: '更换闭门器一套，调整顺序器。',
    cost: 0,
    otherCost: 380,
    auditing: { state: AUDIT_STATE.passed, content: '方案可行，同意按合同外价格实施。' },
  },
  {
    site: 3,
    building: 0,
    faultAddress: '1号厂房室外消火栓',
    degree: '1',
    trouble: '2',
    content: '厂区西侧室外消火栓出水量不足。',
    person: '何文辉',
    tel: '13800001104',
    hoursAgo: 120,
    status: REPAIR_STATE.repairing,
    engineer: 'zhang',
    remark: '更换整套室外消火栓。',
    cost: 0,
    otherCost: 5200,
    auditing: { state: AUDIT_STATE.refused, content: '费用偏高，请先排查管网阀门是否未全开。' },
  },
  // Completed.
  {
    site: 0,
    building: 1,
    faultAddress: 'B座十二层电梯厅',
    degree: '1',
    trouble: '1',
    content: '电梯厅应急照明灯不亮。',
    label: 'BQ10104',
    person: '李国强',
    tel: '13800001101',
    hoursAgo: 6,
    status: REPAIR_STATE.completed,
    engineer: 'zhang',
    remark: '更换应急照明灯电池两组，测试切断主电后点亮正常。',
    cost: 120,
    otherCost: 0,
    handlePhotos: [F.alarmPanel],
  },
  {
    site: 2,
    building: 0,
    faultAddress: '门诊楼一层大厅',
    degree: '2',
    trouble: '2',
    content: '大厅手动报警按钮被撞坏。',
    person: '黄志明',
    tel: '13800001103',
    hoursAgo: 60,
    status: REPAIR_STATE.completed,
    engineer: 'trial',
    remark: '更换手动火灾报警按钮一只并重新编码，联动测试正常。',
    cost: 260,
    otherCost: 0,
    reportPhotos: [F.alarmPanel],
    handlePhotos: [F.alarmPanel, F.extinguisher],
  },
  {
    site: 5,
    building: 0,
    faultAddress: '负一层消防控制中心',
    degree: '1',
    trouble: '2',
    content: '控制器打印机不打印。',
    person: '罗建华',
    tel: '13800001106',
    hoursAgo: 150,
    status: REPAIR_STATE.completed,
    engineer: 'zhang',
    remark: '更换打印头并装纸，打印测试正常。',
    cost: 180,
    otherCost: 0,
    handlePhotos: [F.alarmPanel],
  },
  {
    site: 4,
    building: 1,
    faultAddress: '2号楼五层末端试水装置',
    degree: '1',
    trouble: '1',
    content: '末端试水装置压力表损坏。',
    person: '梁晓燕',
    tel: '13800001105',
    hoursAgo: 230,
    status: REPAIR_STATE.completed,
    engineer: 'trial',
    remark: '更换压力表，试水后水流指示器及压力开关动作正常。',
    cost: 90,
    otherCost: 0,
    handlePhotos: [F.sprinkler],
  },
  {
    site: 1,
    building: 1,
    faultAddress: '2栋一层消防值班室',
    degree: '2',
    trouble: '3',
    content: '火灾报警控制器备电故障。',
    label: 'BQ10201',
    person: '陈美玲',
    tel: '13800001102',
    hoursAgo: 400,
    status: REPAIR_STATE.completed,
    engineer: 'zhang',
    remark: '更换控制器备用蓄电池两节(12V 7Ah)，备电切换正常。',
    cost: 0,
    otherCost: 460,
    auditing: { state: AUDIT_STATE.passed, content: '同意更换。' },
    handlePhotos: [F.alarmPanel],
  },
]

/**
 * In milliseconds, to match `Date.getTime()`.
 */
const HOUR = 60 * 60 * 1000

/**
 * The inserts run one after another on the given `db`, with no transaction opened here. Ids are
 * fixed, so running it again on tables that still hold these rows fails on the primary key.
 */
export default async function seed(db: Db, demo: Demo): Promise<void> {
  const company = demo.company.companyCode
  // Serves only as a fallback time for photos of finished work on a task without a completion
  // time.
  const now = formatDateTime(demo.now)

  // Builds each entry's id from its type and value, so the ids are the same on every load.
  await writeDictionaries(db, company, (type, value) => `ZD-${type}-${value}`)

  // Everything is counted back from the one `demo.now`, not from the clock, so the times within a
  // task keep their order however long the inserts take.
  const at = (hoursAgo: number) => formatDateTime(new Date(demo.now.getTime() - hoursAgo * HOUR))
  for (const [index, r] of REPAIRS.entries()) {
    // Counted from 1 and padded to five digits: the first entry becomes WX00001, the fifteenth
    // WX00015.
    const id = `WX${String(index + 1).padStart(5, '0')}`
    const site = SITES[r.site]
    // Null for a waiting task, which in turn leaves the acceptance columns null.
    const engineer = r.engineer ? demo.users[r.engineer] : null
    // Accepted an hour after the report; completed half way between report and now.
    const acceptedAt = engineer ? at(Math.max(r.hoursAgo - 1, 0)) : null
    // Halving keeps completion after acceptance for reports more than two hours old. A report from
    // 6 hours ago is accepted 5 hours ago and finished 3 hours ago; one from 2 hours ago would get
    // the same time for both.
    const finishedAt = r.status === REPAIR_STATE.completed ? at(r.hoursAgo / 2) : null
    // The audit times follow the same countdown: a report from 96 hours ago is accepted at 95, its
    // plan sent at 94 and decided at 93. A plan still waiting gets no auditor and no decision
    // time. `updated_at` takes the completion time, else the acceptance time, else the report
    // time.
    await db
      .insertInto('repair_tasks')
      .values({
        id,
        company_code: company,
        customer_code: site.customerCode,
        build_id: r.building === null ? null : site.buildings[r.building].id,
        fault_address: r.faultAddress,
        problem_degree: r.degree,
        trouble: r.trouble,
        repair_content: r.content,
        repair_person: r.person,
        repair_person_tel: r.tel,
        // The customer's own account reports for its site; other reports came in by phone.
        reported_by: r.site === 0 ? demo.users.kehu.userCode : demo.users.dispatch.userCode,
        repair_time: at(r.hoursAgo),
        repair_status: r.status,
        accepted_by: engineer?.userCode ?? null,
        accepted_at: acceptedAt,
        task_remark: r.remark ?? null,
        cost: r.cost ?? 0,
        other_cost: r.otherCost ?? 0,
        is_auditing: r.auditing?.state ?? null,
        auditing_person: r.auditing && r.auditing.state !== 1 ? demo.users.dispatch.userName : null,
        auditing_time: r.auditing && r.auditing.state !== 1 ? at(Math.max(r.hoursAgo - 3, 0)) : null,
        auditing_content: r.auditing?.content ?? null,
        // the engineer who sent the plan, an hour before it was decided
        audit_requested_by: r.auditing ? (engineer?.userCode ?? null) : null,
        audit_requested_at: r.auditing ? at(Math.max(r.hoursAgo - 2, 0)) : null,
        finished_by: r.status === REPAIR_STATE.completed ? (engineer?.userCode ?? null) : null,
        finished_at: finishedAt,
        created_at: at(r.hoursAgo),
        updated_at: finishedAt ?? acceptedAt ?? at(r.hoursAgo),
        label_id: r.label ?? null,
      })
      .execute()
    // The first element is the `kind` stored with each photo, which keeps pictures of the fault
    // apart from those of the finished repair.
    const photos: Array<[string, string[]]> = [
      ['report', r.reportPhotos ?? []],
      ['handle', r.handlePhotos ?? []],
    ]
    // Runs after the task's own insert because `repair_task_id` references that row. A task
    // without photos yields two empty lists and inserts nothing.
    for (const [kind, files] of photos) {
      for (const [sort, fileId] of files.entries()) {
        // The id combines task, kind and position, so one sample file can serve several tasks
        // without a clash. The twelfth task's second photo of the finished work becomes
        // WX00012-handle-2 with `sort` 1, since `sort` counts from 0 and the id from 1.
        await db
          .insertInto('repair_task_photos')
          .values({
            id: `${id}-${kind}-${sort + 1}`,
            company_code: company,
            repair_task_id: id,
            file_id: fileId,
            kind,
            sort,
            created_at: kind === 'report' ? at(r.hoursAgo) : (finishedAt ?? now),
          })
          .execute()
      }
    }
  }
}
