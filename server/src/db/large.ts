/*
 * A large company on demand (SEED=large): companies shaped like the demo's, with five years of
 * history. The seed writes the demo data first; then, for each large company, every area writes
 * its part (`seedLarge` of the area) from the one description made here: the customers with their
 * buildings and yearly contracts, the engineers, the sizes at the chosen scale, and the photo
 * references each area may name. The first large company is the demo company itself, grown: its
 * demo accounts keep their demo work of today and gain the history around it.
 */
import { SITES, type Demo, type Site } from './demo'

/** Sizes of one company at scale 1: five years of a maintenance company with 200 engineers. */
export const FULL_SIZE = {
  customers: 2000,
  engineers: 200,
  /** Maintenance tasks over the five years, about a thousand a month. */
  maintenanceTasks: 60_000,
  inspectionTasks: 30_000,
  inspectionRecords: 500_000,
  repairTasks: 30_000,
  orders: 20_000,
  /** Photo references (rows); their bytes are a few pictures shared by all. */
  photos: 1_000_000,
  alarms: 200_000,
  signRecords: 100_000,
  notices: 500,
} as const

export type Sizes = { [K in keyof typeof FULL_SIZE]: number }

/** Check items of every maintenance task: 60,000 tasks hold 3 million item results. */
export const ITEMS_PER_TASK = 50
export const HISTORY_MONTHS = 60

/** The share of the photo references that each area's records name. */
export const PHOTO_SHARES = {
  maintenance: 0.4,
  inspection: 0.35,
  repair: 0.12,
  orders: 0.08,
  signin: 0.05,
} as const
export type PhotoArea = keyof typeof PHOTO_SHARES

export interface LargeUser {
  userCode: string
  loginCode: string
  userName: string
  staffId: string
}

export interface LargeBuilding {
  id: string
  name: string
  floorsAbove: number
  floorsBelow: number
  area: number
  use: string
}

export interface LargeContract {
  id: string
  code: string
  projectName: string
  /** "YYYY-MM-DD": one contract a calendar year; the last one runs this year. */
  start: string
  end: string
  amountFen: number
  systems: Site['contracts'][number]['systems']
}

export interface LargeCustomer {
  code: string
  name: string
  address: string
  lng: number
  lat: number
  contactName: string
  contactPhone: string
  siteType: string
  /** The demo site it is shaped like. */
  template: Site
  /** The engineer who manages it. */
  managerCode: string
  buildings: LargeBuilding[]
  /** The oldest first. */
  contracts: LargeContract[]
}

export interface LargeCompany {
  /** The seed's moment: every date is taken relative to it. */
  now: Date
  scale: number
  /** 1 for the demo company, 2 and on for the others. */
  index: number
  /** The prefix of every id the large seed writes for the company ("L1"). */
  tag: string
  companyCode: string
  companyName: string
  /** The demo's records when the company is the demo company, else null. */
  demo: Demo | null
  customers: LargeCustomer[]
  /** The company's own engineers of the large seed. */
  engineers: LargeUser[]
  dispatcher: LargeUser
  /** Who did the past work: the engineers, and in the demo company its own two engineers too. */
  historyStaff: LargeUser[]
  size: Sizes
  /** The first day of each month of the history, the oldest first; the last is this month. */
  months: Date[]
  /** The photo references of each area: numbers `first` … `first + count - 1` of `photoId`. */
  photos: Record<PhotoArea, { first: number; count: number }>
}

/** The id of the company's n-th photo reference. */
export const photoId = (company: LargeCompany, n: number) => `${company.tag}F${String(n).padStart(8, '0')}`

/** The file ids of the photos an area's records name, in turn. */
export function photoIds(company: LargeCompany, area: PhotoArea): () => string | null {
  const { first, count } = company.photos[area]
  let taken = 0
  return () => (taken < count ? photoId(company, first + taken++) : null)
}

/** How many of `total` fall to slot `i` of `slots`, spread evenly (the sum over all slots is `total`). */
export const share = (total: number, slots: number, i: number) =>
  Math.floor(((i + 1) * total) / slots) - Math.floor((i * total) / slots)

/** A small deterministic random source: every seeded database holds the same data. */
export function random(seed: number): () => number {
  let state = seed >>> 0
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0
    return state / 2 ** 32
  }
}

export const pick = <T>(next: () => number, list: readonly T[]): T => list[Math.floor(next() * list.length)]!

const pad = (n: number, width: number) => String(n).padStart(width, '0')

const SURNAMES = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾'
const GIVEN = '伟芳娜敏静磊强军洋勇杰涛明超平刚辉鹏华飞斌波宇浩凯健俊帆'
const DISTRICTS = ['禅城区', '南海区', '顺德区', '三水区', '高明区']
const STREETS = ['季华路', '汾江路', '佛山大道', '南海大道', '桂澜路', '岭南大道', '魁奇路', '绿景路']
const PLACES = ['广场', '花园', '大厦', '工业园', '中心', '医院', '学校', '酒店', '商城', '公寓']
const NAMES = [
  '华润',
  '保利',
  '碧桂园',
  '美的',
  '万达',
  '恒基',
  '雅居乐',
  '中海',
  '金地',
  '招商',
  '越秀',
  '海信',
]

/** A person's name from a number: the same number, the same name. */
export const personName = (n: number) =>
  `${SURNAMES[n % SURNAMES.length]}${GIVEN[Math.floor(n / SURNAMES.length) % GIVEN.length]}${n >= SURNAMES.length * GIVEN.length ? GIVEN[n % GIVEN.length] : ''}`

const scaled = (full: number, scale: number, least: number) => Math.max(least, Math.round(full * scale))

/** The sizes of a company at a scale; every table keeps at least a few rows. */
export function sizesAt(scale: number): Sizes {
  return {
    customers: scaled(FULL_SIZE.customers, scale, 6),
    engineers: scaled(FULL_SIZE.engineers, scale, 4),
    maintenanceTasks: scaled(FULL_SIZE.maintenanceTasks, scale, HISTORY_MONTHS),
    inspectionTasks: scaled(FULL_SIZE.inspectionTasks, scale, 8),
    inspectionRecords: scaled(FULL_SIZE.inspectionRecords, scale, 40),
    repairTasks: scaled(FULL_SIZE.repairTasks, scale, 20),
    orders: scaled(FULL_SIZE.orders, scale, 20),
    photos: scaled(FULL_SIZE.photos, scale, 100),
    alarms: scaled(FULL_SIZE.alarms, scale, 40),
    signRecords: scaled(FULL_SIZE.signRecords, scale, 20),
    notices: scaled(FULL_SIZE.notices, scale, 5),
  }
}

/**
 * The description of the `index`-th large company (1: the demo company, grown) at a scale, its
 * dates relative to `now`.
 */
export function largeCompany(index: number, scale: number, now: Date, demo: Demo): LargeCompany {
  const tag = `L${index}`
  const size = sizesAt(scale)
  const isDemo = index === 1
  const companyCode = isDemo ? demo.company.companyCode : `WB44060${pad(index, 4)}`
  const companyName = isDemo ? demo.company.companyName : `佛山市安消第${index}维保有限公司`

  const engineers: LargeUser[] = Array.from({ length: size.engineers }, (_, n) => ({
    userCode: `${tag}U${pad(n + 1, 4)}`,
    loginCode: largeLoginCode(index, n + 1),
    userName: personName(n + index * 7),
    staffId: `${tag}P${pad(n + 1, 4)}`,
  }))
  const dispatcher: LargeUser = isDemo
    ? { ...demo.users.dispatch, staffId: demo.users.dispatch.staffId ?? '' }
    : { userCode: `${tag}U0000`, loginCode: `wb${index}d`, userName: '调度员', staffId: `${tag}P0000` }
  const demoEngineers: LargeUser[] = isDemo
    ? [demo.users.trial, demo.users.zhang].map((u) => ({ ...u, staffId: u.staffId ?? '' }))
    : []

  const months = Array.from(
    { length: HISTORY_MONTHS },
    (_, k) => new Date(now.getFullYear(), now.getMonth() - (HISTORY_MONTHS - 1) + k, 1),
  )
  const firstYear = months[0]!.getFullYear()
  const next = random(7919 * index)
  const customers: LargeCustomer[] = Array.from({ length: size.customers }, (_, n) => {
    const template = SITES[n % SITES.length]!
    const code = `${tag}KH${pad(n + 1, 5)}`
    const name = `${pick(next, NAMES)}${pick(next, DISTRICTS).slice(0, 2)}${pick(next, PLACES)}${n + 1}号`
    const address = `佛山市${pick(next, DISTRICTS)}${pick(next, STREETS)}${1 + Math.floor(next() * 300)}号`
    const buildings = template.buildings.map((b, k) => ({
      id: `${code}JZ${k + 1}`,
      name: b.name,
      floorsAbove: b.floorsAbove,
      floorsBelow: b.floorsBelow,
      area: b.area,
      use: b.use,
    }))
    const current = template.contracts[0]!
    const contracts: LargeContract[] = []
    for (let year = firstYear; year <= now.getFullYear(); year++) {
      contracts.push({
        id: `${code}HT${year}`,
        code: `${tag}-WB-${year}-${pad(n + 1, 5)}`,
        projectName: `${name}消防设施维护保养项目(${year}年度)`,
        start: `${year}-01-01`,
        end: `${year}-12-31`,
        amountFen: current.amountFen,
        systems: current.systems,
      })
    }
    return {
      code,
      name,
      address,
      lng: 113 + next() * 0.3,
      lat: 22.9 + next() * 0.2,
      contactName: personName(n * 3 + 11),
      contactPhone: `138${pad(index, 2)}${pad(n + 1, 6)}`,
      siteType: template.siteType,
      template,
      managerCode: engineers[n % engineers.length]!.userCode,
      buildings,
      contracts,
    }
  })

  let first = 1
  const photos = {} as LargeCompany['photos']
  const areas = Object.keys(PHOTO_SHARES) as PhotoArea[]
  for (const [k, area] of areas.entries()) {
    const count =
      k === areas.length - 1 ? size.photos - (first - 1) : Math.round(size.photos * PHOTO_SHARES[area])
    photos[area] = { first, count }
    first += count
  }

  return {
    now,
    scale,
    index,
    tag,
    companyCode,
    companyName,
    demo: isDemo ? demo : null,
    customers,
    engineers,
    dispatcher,
    historyStaff: [...engineers, ...demoEngineers],
    size,
    months,
    photos,
  }
}

/** The login name of the n-th engineer (from 1) of the large company `index`: "wb1e001". */
export const largeLoginCode = (index: number, n: number) => `wb${index}e${pad(n, 3)}`
