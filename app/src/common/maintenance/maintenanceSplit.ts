/** The task page's split of a task's systems into unfinished, finished and all. */
import { noValue } from './checkResult'

export interface SplitItem {
  repairPhotos?: string | null
  handlePhotos?: string | null
  repairPhotoList?: string[]
  handlePhotosList?: string[]
  [field: string]: unknown
}
export interface SplitPoint {
  check_result?: string | null
  taskiteminfos?: SplitItem[]
  [field: string]: unknown
}
export interface SplitSystem {
  parent_id: string
  parent_name?: string
  label_nfcid?: string | null
  child_class?: SplitPoint[]
  taskinfo_count?: number
  taskinfo_finish_count?: number
  [field: string]: unknown
}

export interface TaskTab {
  label: string
  list: SplitSystem[]
}

export const TAB_NAMES = ['未完成', '已完成', '全部'] as const
export const TAB_TIPS = ['请上传任务信息', '请执行维保任务', '没有数据'] as const

/** The list of an item without photos: one for all, frozen (a list to add to is its own). */
const NO_PHOTOS: string[] = Object.freeze([]) as unknown as string[]

function photoList(value: unknown): string[] | null {
  if (noValue(value)) return null
  try {
    const parsed = JSON.parse(String(value))
    if (!Array.isArray(parsed)) return null
    return parsed.length === 0 ? NO_PHOTOS : parsed.map(String)
  } catch {
    console.warn('[maintenanceTask] unreadable photo list', value)
    return null
  }
}

/**
 * Splits the systems: counts each one's check points and those with a result, fills the items'
 * photo lists, and answers the three tabs and the finished count of the whole task.
 */
export function splitTask(systems: SplitSystem[]): { tabs: TaskTab[]; finished: number } {
  const unfinished: SplitSystem[] = []
  const finishedList: SplitSystem[] = []
  let finished = 0
  for (const system of systems) {
    const points = system.child_class ?? []
    system.taskinfo_count = points.length
    system.taskinfo_finish_count = points.filter((p) => !noValue(p.check_result)).length
    for (const point of points)
      for (const item of point.taskiteminfos ?? []) {
        item.repairPhotoList = photoList(item.repairPhotos) ?? item.repairPhotoList ?? []
        item.handlePhotosList = photoList(item.handlePhotos) ?? item.handlePhotosList ?? []
      }
    if (system.taskinfo_finish_count < system.taskinfo_count) unfinished.push(system)
    else finishedList.push(system)
    finished += system.taskinfo_finish_count
  }
  const lists = [unfinished, finishedList, systems]
  return {
    tabs: lists.map((list, i) => ({ label: `${TAB_NAMES[i]}(${list.length})`, list })),
    finished,
  }
}

/** The tip of an empty tab; none while it has systems. */
export function tabTip(tabs: TaskTab[], index: number): string | null {
  const tab = tabs[index]
  return tab && tab.list.length === 0 ? TAB_TIPS[index]! : null
}
