/*
 * Fills the order tables with a fixed set of demo service orders covering the waiting, in-service,
 * finished and refused states. The seed walks the list in order and, for each entry, writes the
 * order row, then its photos, then its assessment and that assessment's photos, so a row is stored
 * before the rows that reference it. Times are offsets back from the demo's `now`, which keeps the
 * orders equally recent whenever the seed runs. The rows also reference companies, users and files
 * by code, so the demo's companies and users have to be stored first.
 */
import { ORDER_STATE, type OrderState } from '@qel/protocol'
import type { Db } from '../../db'
import { formatDateTime } from '../../util/time'
import { DEMO_FILE_IDS, SITES, type Demo } from '../../db/demo'

interface OrderSeed {
  /** Index into the sites. */
  site: number
  /**
   * Appended directly to the customer's address, with no separator.
   */
  place: string
  fireSystem: string
  content: string
  /** Price in yuan; null when there is no fixed price (面议). */
  price: number | null
  /** Placed this many hours before the seed's moment. */
  hoursAgo: number
  /**
   * Must agree with the optional fields below: nothing checks that an order in service names an
   * engineer or that a refused one has a reason.
   */
  status: OrderState
  /**
   * Also decides the assignment: when set, the order gets an assignee, an assigner and an
   * assignment time, whatever its status.
   */
  engineer?: 'trial' | 'zhang'
  remark?: string
  refuseReason?: string
  /**
   * The position of a file in either photo list becomes its `sort`.
   */
  repairPhotos?: string[]
  handlePhotos?: string[]
  /**
   * Stored only for a finished order; on an entry with another status it is skipped silently.
   */
  assessment?: { rank: number; content: string; photos?: string[] }
}

const F = DEMO_FILE_IDS

/**
 * An entry's position determines its order id, so inserting or moving one renumbers the orders
 * after it.
 */
const ORDERS: OrderSeed[] = [
  // Waiting to be taken.
  {
    site: 0,
    place: 'A座五层影院入口',
    fireSystem: '火灾自动报警系统',
    content: '影院入口两只感烟探测器指示灯常亮，控制器报故障，请派人检查。',
    price: 150,
    hoursAgo: 2,
    status: ORDER_STATE.waiting,
    repairPhotos: [F.alarmPanel],
  },
  {
    site: 3,
    place: '2号厂房东侧',
    fireSystem: '灭火器',
    content: '需更换过期手提式干粉灭火器20具(4kg)。',
    price: null,
    hoursAgo: 9,
    status: ORDER_STATE.waiting,
    repairPhotos: [F.extinguisher],
  },
  {
    site: 5,
    place: '三层儿童乐园',
    fireSystem: '应急照明和疏散指示系统',
    content: '新装修区域需增设疏散指示标志6个。',
    price: 880,
    hoursAgo: 26,
    status: ORDER_STATE.waiting,
  },
  // In service.
  {
    site: 1,
    place: '3栋地下一层水泵房',
    fireSystem: '消火栓系统',
    content: '消火栓泵启动后压力上不去，疑似叶轮磨损。',
    price: 1200,
    hoursAgo: 30,
    status: ORDER_STATE.inService,
    engineer: 'zhang',
    remark: '已拆检水泵，叶轮磨损严重，待更换配件。',
    repairPhotos: [F.hydrant],
    handlePhotos: [F.hydrant],
  },
  {
    site: 4,
    place: '1号楼三层',
    fireSystem: '自动喷水灭火系统',
    content: '办公室装修后喷头被吊顶遮挡，需调整喷头位置。',
    price: null,
    hoursAgo: 50,
    status: ORDER_STATE.inService,
    engineer: 'trial',
  },
  {
    site: 2,
    place: '住院部十二层',
    fireSystem: '防火门及防火卷帘系统',
    content: '病区走廊防火门无法保持常开，释放器失灵。',
    price: 320,
    hoursAgo: 75,
    status: ORDER_STATE.inService,
    engineer: 'trial',
  },
  // Finished.
  {
    site: 0,
    place: 'B座地下一层配电房',
    fireSystem: '气体灭火系统',
    content: '配电房气体灭火系统年度检测。',
    price: 2600,
    hoursAgo: 100,
    status: ORDER_STATE.finished,
    engineer: 'zhang',
    remark: '完成储瓶称重、启动装置及联动功能检测，各项正常，出具检测记录。',
    repairPhotos: [F.alarmPanel],
    handlePhotos: [F.alarmPanel, F.sprinkler],
    assessment: { rank: 5, content: '工程师很专业，检测细致，讲解清楚。', photos: [F.alarmPanel] },
  },
  {
    site: 1,
    place: '1栋一层大堂',
    fireSystem: '灭火器',
    content: '大堂灭火器箱损坏更换。',
    price: 260,
    hoursAgo: 180,
    status: ORDER_STATE.finished,
    engineer: 'trial',
    remark: '更换灭火器箱2个，灭火器重新摆放并检查压力。',
    handlePhotos: [F.extinguisher],
    assessment: { rank: 4, content: '处理及时，就是到场稍晚了一点。' },
  },
  {
    site: 3,
    place: '成品仓库',
    fireSystem: '自动喷水灭火系统',
    content: '仓库货架上方喷头碰撞损坏漏水。',
    price: 480,
    hoursAgo: 260,
    status: ORDER_STATE.finished,
    engineer: 'zhang',
    remark: '更换ZSTX15-68℃喷头3只，系统恢复压力后无渗漏。',
    handlePhotos: [F.sprinkler],
    assessment: { rank: 2, content: '维修后第二天又有一只喷头渗水，需要复查。' },
  },
  {
    site: 5,
    place: '负二层停车场',
    fireSystem: '防排烟系统',
    content: '排烟口无法手动复位。',
    price: null,
    hoursAgo: 330,
    status: ORDER_STATE.finished,
    engineer: 'trial',
    remark: '清理排烟口执行机构并加注润滑，手动开启及复位正常。',
    handlePhotos: [F.alarmPanel],
  },
  // Refused.
  {
    site: 4,
    place: '2号楼屋顶',
    fireSystem: '消火栓系统',
    content: '屋顶消防水箱需要整体更换。',
    price: null,
    hoursAgo: 140,
    status: ORDER_STATE.refused,
    refuseReason: '水箱整体更换属于改造工程，不在维保服务范围内，请联系施工单位。',
  },
  {
    site: 2,
    place: '门诊楼',
    fireSystem: '火灾自动报警系统',
    content: '门诊楼报警主机品牌更换。',
    price: 18000,
    hoursAgo: 300,
    status: ORDER_STATE.refused,
    refuseReason: '主机更换需经消防设计审核，请先提交改造方案。',
  },
]

const HOUR = 60 * 60 * 1000

export default async function seed(db: Db, demo: Demo): Promise<void> {
  const company = demo.company.companyCode
  // A larger argument gives an earlier time, so subtracting from `hoursAgo` moves an event later
  // than the placing.
  const at = (hoursAgo: number) => formatDateTime(new Date(demo.now.getTime() - hoursAgo * HOUR))
  const dispatcher = demo.users.dispatch.userCode

  for (const [index, o] of ORDERS.entries()) {
    // Index 0 gives `DD00001`. The ids are the same on each run, so seeding a database that
    // already holds these orders fails on the primary key.
    const id = `DD${String(index + 1).padStart(5, '0')}`
    const site = SITES[o.site]
    const customer = demo.customers.find((c) => c.companyCode === site.customerCode)
    // Stops before this order is written; the orders earlier in the list have already been
    // inserted.
    if (!customer) throw new Error(`demo customer ${site.customerCode} is missing`)
    const placed = at(o.hoursAgo)
    // The history is derived from `hoursAgo`: an order placed 100 hours ago is assigned at 99,
    // finished at 50 and assessed at 49. A finished entry needs at least 2 hours, or it would
    // finish before its assignment.
    const assignedAt = o.engineer ? at(o.hoursAgo - 1) : null
    const finishedAt = o.status === ORDER_STATE.finished ? at(o.hoursAgo / 2) : null
    // Two hours after the placing; `refused_by` is filled from this value too, so the two are set
    // or null together.
    const refusedAt = o.status === ORDER_STATE.refused ? at(o.hoursAgo - 2) : null
    // A price of 150 yuan is stored as 15000 fen, while null stays null to mean no fixed price.
    // Only orders of site 0 name a user who placed them. `updated_at` takes the latest event the
    // order has reached.
    await db
      .insertInto('service_orders')
      .values({
        id,
        company_code: company,
        customer_code: site.customerCode,
        address: `${customer.address}${o.place}`,
        fire_system: o.fireSystem,
        repair_content: o.content,
        cost_fen: o.price === null ? null : o.price * 100,
        contact_name: customer.contactName,
        contact_tel: customer.contactPhone,
        ordered_by: o.site === 0 ? demo.users.kehu.userCode : null,
        order_time: placed,
        repair_status: o.status,
        receive_order_person: o.engineer ? demo.users[o.engineer].userCode : null,
        assigned_by: o.engineer ? dispatcher : null,
        assigned_at: assignedAt,
        refuse_reason: o.refuseReason ?? null,
        refused_by: refusedAt ? dispatcher : null,
        refused_at: refusedAt,
        task_remark: o.remark ?? null,
        deal_result: o.status === ORDER_STATE.finished ? 1 : null,
        finished_by: finishedAt && o.engineer ? demo.users[o.engineer].userCode : null,
        finished_at: finishedAt,
        created_at: placed,
        updated_at: finishedAt ?? refusedAt ?? assignedAt ?? placed,
      })
      .execute()

    // The first item of each pair is stored as the photo's `kind`.
    const photos: Array<[string, string[]]> = [
      ['repair', o.repairPhotos ?? []],
      ['handle', o.handlePhotos ?? []],
    ]
    for (const [kind, files] of photos) {
      // `sort` counts from 0 but the id suffix from 1: the second work photo of the seventh order
      // is `DD00007-handle-2` with `sort` 1.
      for (const [sort, fileId] of files.entries()) {
        // A customer's photo dates from the placing; a work photo from the finish, or from the
        // assignment while the work is still going on.
        await db
          .insertInto('service_order_photos')
          .values({
            id: `${id}-${kind}-${sort + 1}`,
            company_code: company,
            order_id: id,
            file_id: fileId,
            kind,
            sort,
            created_at: kind === 'repair' ? placed : (finishedAt ?? assignedAt ?? placed),
          })
          .execute()
      }
    }

    // An order without an assessment stays finished and unassessed, as the one at site 5 does.
    if (o.assessment && finishedAt) {
      const assessmentId = `${id}-PJ1`
      await db
        .insertInto('order_assessments')
        .values({
          id: assessmentId,
          company_code: company,
          customer_code: site.customerCode,
          order_id: id,
          assess_rank: o.assessment.rank,
          assess_content: o.assessment.content,
          assessed_by: o.site === 0 ? demo.users.kehu.userCode : null,
          created_at: at(o.hoursAgo / 2 - 1),
        })
        .execute()
      // These ids extend the assessment's, as in `DD00007-PJ1-1`.
      for (const [sort, fileId] of (o.assessment.photos ?? []).entries()) {
        await db
          .insertInto('order_assessment_photos')
          .values({
            id: `${assessmentId}-${sort + 1}`,
            company_code: company,
            assessment_id: assessmentId,
            file_id: fileId,
            sort,
          })
          .execute()
      }
    }
  }
}
