/*
 * Fills the maintenance tables with demo tasks built from two templates of systems, check points
 * and items. The seeding function goes through a list of task descriptions and, for each, writes
 * the task row first and then its systems, points and items in nested loops, since the child rows
 * reference wb_tasks. Tasks in state 4 or 5 also get result rows along the way. Dates are worked
 * out from demo.now, so the plan moves with the moment of seeding. The demo company, customers and
 * users have to be stored beforehand, because wb_tasks references them.
 */
import type { Db } from '../../db'
import { TASK_STATE } from '@qel/protocol'
import { formatDate, formatDateTime, formatMonth } from '../../util/time'
import type { Demo, DemoUser } from '../../db/demo'

interface ItemSeed {
  content: string
}
interface PointSeed {
  name: string
  devCount: number
  items: ItemSeed[]
}
interface SystemSeed {
  name: string
  address: string
  /** Whether the system's label carries an NFC tag. */
  nfc: boolean
  points: PointSeed[]
}

/**
 * Written to each seeded item. parseUploadTree accepts only these two answers or an empty one, so
 * a third option here would lead to uploads that are refused.
 */
const OPTIONS = '是,否'

/** The systems of a full maintenance round. */
const FULL_ROUND: SystemSeed[] = [
  {
    name: '火灾自动报警系统',
    address: '1号楼首层消防控制室',
    nfc: true,
    points: [
      {
        name: '火灾报警控制器',
        devCount: 1,
        items: [{ content: '控制器自检功能是否正常' }, { content: '主备电源切换是否正常' }],
      },
      {
        name: '点型感烟探测器',
        devCount: 120,
        items: [{ content: '探测器报警功能是否正常' }, { content: '探测器指示灯是否正常闪烁' }],
      },
    ],
  },
  {
    name: '自动喷水灭火系统',
    address: '地下一层水泵房',
    nfc: false,
    points: [
      {
        name: '喷淋泵',
        devCount: 2,
        items: [{ content: '喷淋泵启停是否正常' }, { content: '管网压力是否在正常范围' }],
      },
    ],
  },
  {
    name: '消火栓系统',
    address: '各楼层消火栓箱',
    nfc: true,
    points: [
      {
        name: '室内消火栓',
        devCount: 36,
        items: [{ content: '水带、水枪是否齐全完好' }],
      },
    ],
  },
]

/** A shorter round for the quarterly and yearly checks of smaller sites. */
const SHORT_ROUND: SystemSeed[] = [
  {
    name: '防排烟系统',
    address: '屋面风机房',
    nfc: true,
    points: [
      {
        name: '排烟风机',
        devCount: 4,
        items: [{ content: '风机手动、自动启动是否正常' }, { content: '排烟阀联动是否正常' }],
      },
    ],
  },
  {
    name: '应急照明和疏散指示系统',
    address: '各楼层疏散通道',
    nfc: false,
    points: [
      {
        name: '疏散指示标志',
        devCount: 80,
        items: [{ content: '指示方向是否正确' }, { content: '应急供电时间是否满足要求' }],
      },
    ],
  },
]

/**
 * Keyed by inspect_type and used at the end of the task name. A code missing here raises no error:
 * the name would end in "undefined".
 */
const TYPE_NAMES: Record<string, string> = { '1': '月检', '2': '季检', '3': '年检', '4': '首检' }

interface TaskSeed {
  /**
   * Index into demo.customers; the list below uses 0 to 5, so at least six customers are needed.
   */
  customer: number
  inspectType: string
  state: number
  day: number
  round: SystemSeed[]
  person?: DemoUser
  /** Booked day of the month, for the states after booking. */
  orderDay?: number
  remarks?: string
  /** Results of a task in state 4 or 5: "pass" every point "0", "fail" one point "1" not handled. */
  results?: 'pass' | 'fail'
  /** The plan month relative to the seed's month (0 this month, -1 last month). */
  monthOffset?: number
}

/**
 * Keeps ids and dates sortable as text: 8 gives "08". Numbers above 99 are not cut, so they would
 * break that order.
 */
const pad = (n: number) => String(n).padStart(2, '0')

/**
 * When the work of a finished task was done: `hoursBack` before the seed moment (or before the
 * end of a past plan month), never before the plan month began and never after the seed moment.
 */
function doneAt(now: Date, month: Date, hoursBack: number): Date {
  const start = month.getTime()
  // For the current month the seed moment is the earlier value; for a past month it is the month's
  // last second, the first of the next month less 1000 ms.
  const end = Math.min(now.getTime(), new Date(month.getFullYear(), month.getMonth() + 1, 1).getTime() - 1000)
  const t = end - hoursBack * 3_600_000
  // Early in a month the hours back can reach into the previous one, so the midpoint is taken
  // instead. With now at 12:00 on the 3rd and 216 hours back, t falls before the 1st; the result
  // is 30 of the 60 elapsed hours, 06:00 on the 2nd.
  return new Date(t >= start ? t : start + (end - start) / 2)
}

const before = (d: Date, minutes: number) => new Date(d.getTime() - minutes * 60_000)

/**
 * Date carries a month out of range into the neighbouring year: January with offset -1 gives 1
 * December of the year before. Day 1 exists in every month, so the result cannot spill over.
 */
function monthOf(now: Date, offset: number): Date {
  return new Date(now.getFullYear(), now.getMonth() + offset, 1)
}

/**
 * This month's maintenance plan of the demo company, tasks in every state: to book (one with a
 * refused booking), to dispatch, dispatched to "qel119wb1" and "wbzhang", awaiting completion
 * (one with a failed item not handled, one that can be closed) and closed; every task has its
 * systems, check points and items.
 */
export default async function seed(db: Db, demo: Demo): Promise<void> {
  const { trial, zhang } = demo.users
  // The position in this list matters: it becomes the number in the task id and, for finished
  // tasks, the days between the work and the seed moment. An entry added in the middle renumbers
  // those after it.
  const tasks: TaskSeed[] = [
    { customer: 0, inspectType: '1', state: TASK_STATE.toBook, day: 8, round: FULL_ROUND },
    { customer: 1, inspectType: '2', state: TASK_STATE.toBook, day: 12, round: SHORT_ROUND },
    {
      customer: 2,
      inspectType: '1',
      state: TASK_STATE.toBook,
      day: 16,
      round: FULL_ROUND,
      remarks: '客户本周设备改造,请改约下周',
    },
    {
      customer: 3,
      inspectType: '3',
      state: TASK_STATE.toDispatch,
      day: 10,
      round: SHORT_ROUND,
      orderDay: 11,
    },
    { customer: 4, inspectType: '1', state: TASK_STATE.toDispatch, day: 18, round: FULL_ROUND, orderDay: 19 },
    {
      customer: 5,
      inspectType: '1',
      state: TASK_STATE.dispatched,
      day: 6,
      round: FULL_ROUND,
      orderDay: 7,
      person: trial,
    },
    {
      customer: 1,
      inspectType: '4',
      state: TASK_STATE.dispatched,
      day: 9,
      round: SHORT_ROUND,
      orderDay: 9,
      person: trial,
    },
    {
      customer: 3,
      inspectType: '1',
      state: TASK_STATE.dispatched,
      day: 14,
      round: FULL_ROUND,
      orderDay: 15,
      person: zhang,
    },
    {
      customer: 0,
      inspectType: '2',
      state: TASK_STATE.awaitingCompletion,
      day: 3,
      round: SHORT_ROUND,
      orderDay: 4,
      person: zhang,
      results: 'fail',
    },
    {
      customer: 4,
      inspectType: '3',
      state: TASK_STATE.awaitingCompletion,
      day: 4,
      round: SHORT_ROUND,
      orderDay: 5,
      person: trial,
      results: 'pass',
    },
    {
      customer: 2,
      inspectType: '1',
      state: TASK_STATE.closed,
      day: 2,
      round: SHORT_ROUND,
      orderDay: 2,
      person: zhang,
      results: 'pass',
    },
    {
      customer: 5,
      inspectType: '1',
      state: TASK_STATE.closed,
      day: 20,
      round: SHORT_ROUND,
      orderDay: 21,
      person: trial,
      results: 'pass',
      monthOffset: -1,
    },
  ]

  const created = formatDateTime(demo.now)
  let seq = 0
  for (const t of tasks) {
    seq++
    const month = monthOf(demo.now, t.monthOffset ?? 0)
    const planMonth = formatMonth(month)
    // The number runs on across plan months. The ninth task in plan month "2024-05" gets
    // "WBT20240509", where the last two digits are the position, not a day.
    const taskId = `WBT${planMonth.replace('-', '')}${pad(seq)}`
    const customer = demo.customers[t.customer]
    // Stored as dict_count, which counts points, not items: 4 for FULL_ROUND (2 + 1 + 1) and 2 for
    // SHORT_ROUND.
    const pointCount = t.round.reduce((n, s) => n + s.points.length, 0)
    // The day is not checked against the length of the month, so the seeds should stay at 28 or
    // below to be valid in February too.
    const day = (d: number) => `${planMonth}-${pad(d)}`
    // Relies on the numeric order of the states: 4 and 5 have results, lower ones have none.
    const done = t.state >= TASK_STATE.awaitingCompletion
    // Finished work took place before the seed moment: the booking, the check, the end and the close.
    const workEnd = doneAt(demo.now, month, 24 * seq)
    // Closing follows two hours after the work, or halfway to the seed moment when less than four
    // hours remain, so it never lies in the future. Work that ended one hour ago is closed 30
    // minutes after its end.
    const closed = new Date(
      workEnd.getTime() + Math.min(2 * 3_600_000, (demo.now.getTime() - workEnd.getTime()) / 2),
    )
    // A finished task is booked on the date eight hours before its work ended, which keeps the
    // booking ahead of the work even when doneAt fell back to the midpoint: an end at 06:00 on the
    // 2nd gives the 1st. Other tasks use orderDay, or null when they are not booked yet.
    await db
      .insertInto('wb_tasks')
      .values({
        id: taskId,
        company_code: demo.company.companyCode,
        customer_code: customer.companyCode,
        task_name: `${customer.companyName}${month.getMonth() + 1}月${TYPE_NAMES[t.inspectType]}`,
        inspect_type: t.inspectType,
        task_state: t.state,
        plan_month: planMonth,
        task_start_date: day(t.day),
        order_date: done ? formatDate(before(workEnd, 8 * 60)) : t.orderDay ? day(t.orderDay) : null,
        task_end_date: done ? formatDateTime(workEnd) : null,
        closed_at: t.state === TASK_STATE.closed ? formatDateTime(closed) : null,
        execute_person_code: t.person?.userCode ?? null,
        execute_person_name: t.person?.userName ?? null,
        remarks: t.remarks ?? null,
        dict_count: pointCount,
        task_times: '1',
        qrcode_number: customer.companyCode,
        created_at: created,
        updated_at: created,
      })
      .execute()

    // These restart for each task but run on across its systems, so point and item numbers stay
    // unique within the task, as the primary keys require.
    let systemNo = 0
    let pointNo = 0
    let itemNo = 0
    let failed = false
    for (const system of t.round) {
      // The id formed below adds 10 for SHORT_ROUND, so a customer's systems get 01 to 03 from one
      // round and 11 to 12 from the other. The round is compared by reference; a copy of
      // FULL_ROUND would be numbered as the short one.
      systemNo++
      // The system id is the text of the system's QR label at the customer's site.
      const systemId = `XT${customer.companyCode.slice(-3)}${pad(t.round === FULL_ROUND ? systemNo : systemNo + 10)}`
      // Built from the customer, system number and round, not the task, so tasks of one customer
      // with the same round share both label id and tag.
      const nfcId = system.nfc
        ? `04:${customer.companyCode.slice(-2)}:${pad(systemNo)}:${t.round === FULL_ROUND ? 'a1' : 'b2'}:5d:80:00`
        : null
      await db
        .insertInto('wb_task_systems')
        .values({
          task_id: taskId,
          system_id: systemId,
          system_name: system.name,
          point_address: system.address,
          label_nfcid: nfcId,
          sort_order: systemNo,
        })
        .execute()
      // The times of finished work are in order: points begin five hours and end four hours before
      // workEnd, and the system check comes 30 minutes before it.
      if (done) {
        await db
          .insertInto('wb_system_results')
          .values({
            task_id: taskId,
            system_id: systemId,
            check_date: formatDateTime(before(workEnd, 30)),
            remark: '',
          })
          .execute()
      }
      for (const point of system.points) {
        pointNo++
        // The task id as prefix keeps point ids distinct between tasks, for example
        // "WBT20240509P02"; item ids use "I" in the same way.
        const pointId = `${taskId}P${pad(pointNo)}`
        await db
          .insertInto('wb_task_points')
          .values({
            task_id: taskId,
            point_id: pointId,
            system_id: systemId,
            point_name: point.name,
            dev_count: point.devCount,
            sort_order: pointNo,
          })
          .execute()
        // True for just the first point of a "fail" task. Its result "1" is the one that stands
        // for a failed item not handled, which keeps the task from being closed.
        const failHere = done && t.results === 'fail' && !failed
        if (done) {
          await db
            .insertInto('wb_point_results')
            .values({
              task_id: taskId,
              point_id: pointId,
              check_result: failHere ? '1' : '0',
              begin_time: formatDateTime(before(workEnd, 5 * 60)),
              end_time: formatDateTime(before(workEnd, 4 * 60)),
            })
            .execute()
        }
        let firstItem = true
        for (const item of point.items) {
          itemNo++
          const itemId = `${taskId}I${pad(itemNo)}`
          await db
            .insertInto('wb_task_items')
            .values({
              task_id: taskId,
              item_id: itemId,
              point_id: pointId,
              system_id: systemId,
              patrol_content: item.content,
              patrol_options: OPTIONS,
              sort_order: itemNo,
            })
            .execute()
          if (done) {
            // One item of the failed point gets the negative answer, the rest pass. The repair
            // text speaks of the smoke exhaust fan, the first point of SHORT_ROUND, so a "fail"
            // task should use that round.
            const fails = failHere && firstItem
            await db
              .insertInto('wb_item_results')
              .values({
                task_id: taskId,
                item_id: itemId,
                patrol_result: fails ? '否' : '是',
                repair_content: fails ? '排烟风机启动后异响,需更换轴承' : '',
                is_handle: fails ? 'false' : null,
                handle_desc: '',
              })
              .execute()
          }
          firstItem = false
        }
        // Makes failHere false for the remaining points, in later systems too.
        if (failHere) failed = true
      }
    }
  }
}
