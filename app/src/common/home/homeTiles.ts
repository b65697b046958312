/** The home page's controls: what each shows, which counter it carries and what it opens. */

export type CounterName =
  | 'wbTaskCount'
  | 'xjTaskCount'
  | 'fireAlarmCount'
  | 'faultAlarmCount'
  | 'yyTaskCount'
  | 'pdTaskCount'
  | 'wgTaskCount'
  | 'jdTaskCount'
  | 'wxTaskCount'
  | 'scTaskCount'

/** The counters answer; before the first answer the page holds none. */
export type Counters = Partial<Record<CounterName, number>>

export interface Tile {
  text: string
  icon: string
  url: string
  /** The counter shown as the tile's badge; tiles without one never show a badge. */
  counter?: CounterName
}

export interface Section {
  title: string
  tiles: Tile[]
  /** Only the picture reacts to a tap (else the whole tile). */
  pictureOnly: boolean
}

/** "扫一扫" opens the scanner first; the others open their page. */
export const QUICK_ACTIONS: Tile[] = [
  { text: '扫一扫', icon: '/static/scan.png', url: '' },
  { text: '签到', icon: '/static/signin.png', url: 'pages/detaillists/SignInNew' },
  { text: '我要维修', icon: '/static/repair.png', url: 'pages/detaillists/addRepairTaskNew' },
  { text: '设备巡查', icon: '/static/site.png', url: 'pages/index/inspection' },
]

export interface Headline {
  text: string
  counter: CounterName
  url: string
  /** Shown in red. */
  alarm: boolean
}

export const HEADLINES: Headline[] = [
  { text: '待我巡检', counter: 'wbTaskCount', url: 'pages/detaillists/maintenance?type=wb', alarm: false },
  { text: '待我巡查', counter: 'xjTaskCount', url: 'pages/index/inspection', alarm: false },
  {
    text: '今日火警',
    counter: 'fireAlarmCount',
    url: 'pages/detaillists/fireInformation?type=fire',
    alarm: true,
  },
  {
    text: '今日故障',
    counter: 'faultAlarmCount',
    url: 'pages/detaillists/fireInformation?type=fault',
    alarm: true,
  },
]

export const SECTIONS: Section[] = [
  {
    title: '巡检任务',
    pictureOnly: true,
    tiles: [
      {
        text: '本月待预约',
        icon: '/static/yuyue.png',
        url: 'pages/detaillists/maintenance?type=order',
        counter: 'yyTaskCount',
      },
      {
        text: '待派单',
        icon: '/static/leaf.png',
        url: 'pages/detaillists/maintenance?type=push',
        counter: 'pdTaskCount',
      },
      {
        text: '任务管理',
        icon: '/static/task.png',
        url: 'pages/detaillists/maintenance?type=wb',
        counter: 'wbTaskCount',
      },
      {
        text: '待完工',
        icon: '/static/finish.png',
        url: 'pages/detaillists/maintenance?type=finish',
        counter: 'wgTaskCount',
      },
      { text: '添加标签', icon: '/static/icon_addLabel.png', url: 'pages/detaillists/addLabel' },
    ],
  },
  {
    title: '应急抢修',
    pictureOnly: false,
    tiles: [
      {
        text: '待接单',
        icon: '/static/xudan.png',
        url: 'pages/detaillists/repairTask?type=3',
        counter: 'jdTaskCount',
      },
      {
        text: '已接单',
        icon: '/static/over-leaf.png',
        url: 'pages/detaillists/repairTask?type=1',
        counter: 'wxTaskCount',
      },
      { text: '已完成', icon: '/static/over-finish.png', url: 'pages/detaillists/repairTask?type=2' },
      { text: '客户派单', icon: '/static/icon_mail.png', url: 'pages/mail/list', counter: 'scTaskCount' },
    ],
  },
  {
    title: '物联网',
    pictureOnly: false,
    tiles: [
      {
        text: '火警信息',
        icon: '/static/fire.png',
        url: 'pages/detaillists/fireInformation?type=fire',
        counter: 'fireAlarmCount',
      },
      {
        text: '故障信息',
        icon: '/static/fault.png',
        url: 'pages/detaillists/fireInformation?type=fault',
        counter: 'faultAlarmCount',
      },
      { text: '联动信息', icon: '/static/liandong.png', url: 'pages/detaillists/fireInformation?type=else' },
      { text: '设备在线', icon: '/static/online.png', url: 'pages/monitorInfo?type=0' },
      { text: '设备离线', icon: '/static/of-line.png', url: 'pages/monitorInfo?type=1' },
    ],
  },
]

/** The badge of a tile: its counter's number while above 0, otherwise none. */
export function badgeOf(tile: Tile, counters: Counters): number | null {
  if (!tile.counter) return null
  const value = counters[tile.counter]
  return typeof value === 'number' && value > 0 ? value : null
}

/** A headline's number: empty before the first answer, "0" for zero. */
export function headlineText(counters: Counters, name: CounterName): string {
  const value = counters[name]
  return typeof value === 'number' ? String(value) : ''
}

/** The counters of an answer: its numeric fields (a non-object answer gives none). */
export function parseCounters(data: unknown): Counters | null {
  if (!data || typeof data !== 'object') return null
  const source = data as Record<string, unknown>
  const result: Counters = {}
  for (const name of Object.keys(source) as CounterName[]) {
    const value = Number(source[name])
    if (Number.isFinite(value)) result[name] = value
  }
  return result
}

/** The version check answer, as far as the page reads it. */
export interface VersionAnswer {
  is_update?: number | string
  note?: string
  url?: string
  force?: number | string
}

/** What the page does with a version check answer. */
export function updateAction(answer: unknown): 'none' | 'force' | 'popup' {
  if (!answer || typeof answer !== 'object') return 'none'
  const { is_update, force } = answer as VersionAnswer
  if (Number(is_update) !== 1) return 'none'
  return force !== undefined && Number(force) === 1 ? 'force' : 'popup'
}
