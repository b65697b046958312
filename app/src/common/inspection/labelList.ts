/**
 * The label list of one customer unit: each label's types, task count and done share, split into
 * "未完成", "已完成" and "全部" by what the upload queue already holds.
 */
import type { InspectionLabel, InspectionResultRecord } from '@qel/protocol'
import { hasNoTag } from './records'

export interface ShownLabel {
  label: InspectionLabel
  /** "火灾报警控制器,手提式干粉灭火器," */
  types: string
  taskCount: number
  doneCount: number
  /** "33.33%" */
  share: string
  /** "未绑定" or the tag id. */
  nfcText: string
  bound: boolean
}

export const TAB_TITLES = ['未完成', '已完成', '全部'] as const

/** Done ÷ all as a percentage with at most two decimals and no trailing zeros. */
export function doneShare(done: number, all: number): string {
  if (all <= 0) return '0%'
  return `${Number(((Math.min(done, all) / all) * 100).toFixed(2))}%`
}

export function showLabel(label: InspectionLabel, queue: readonly InspectionResultRecord[]): ShownLabel {
  const dicts = Array.isArray(label.dicts) ? label.dicts : []
  let done = 0
  for (const entry of dicts)
    for (const record of queue)
      if (
        record.task_id === entry.task_id &&
        record.label_id === entry.label_id &&
        record.dict_code === entry.dict_code
      )
        done++
  const taskCount = dicts.length
  const doneCount = Math.min(done, taskCount)
  const bound = !hasNoTag(label.label_nfcid)
  return {
    label,
    types: dicts.map((d) => (d.dict_label || '未定义类型') + ',').join(''),
    taskCount,
    doneCount,
    share: doneShare(doneCount, taskCount),
    nfcText: bound ? String(label.label_nfcid) : '未绑定',
    bound,
  }
}

/** The unit's labels in stored order, in the three tabs. */
export function labelTabs(
  labels: readonly InspectionLabel[],
  companyCode: string,
  queue: readonly InspectionResultRecord[],
): [ShownLabel[], ShownLabel[], ShownLabel[]] {
  const all = labels.filter((l) => l?.company_code === companyCode).map((l) => showLabel(l, queue))
  return [all.filter((l) => l.doneCount < l.taskCount), all.filter((l) => l.doneCount >= l.taskCount), all]
}

/** The first label of the whole task list whose tag is this one; a label without tag never matches. */
export function labelByTag(labels: readonly InspectionLabel[], tagId: unknown): InspectionLabel | undefined {
  if (typeof tagId !== 'string' || hasNoTag(tagId)) return undefined
  return labels.find((l) => !hasNoTag(l.label_nfcid) && l.label_nfcid === tagId)
}

export function labelById(labels: readonly InspectionLabel[], labelId: unknown): InspectionLabel | undefined {
  if (typeof labelId !== 'string' || labelId === '') return undefined
  return labels.find((l) => l.label_id === labelId)
}

/** The task list with the tag set on every record of this label. */
export function withTag(
  labels: readonly InspectionLabel[],
  companyCode: string,
  labelId: string,
  tagId: string,
): InspectionLabel[] {
  return labels.map((l) =>
    l.company_code === companyCode && l.label_id === labelId ? { ...l, label_nfcid: tagId } : l,
  )
}

export type TagAction =
  | { kind: 'bind'; labelId: string; tagId: string }
  | { kind: 'open'; label: InspectionLabel }
  | { kind: 'unknown' }
  | { kind: 'ignore' }

/**
 * What one tag read does on the label list. A tag binds only while the binding popup is open,
 * and to the label named by id when the popup opened; a tag touched after the popup closed (or
 * while a binding is still being sent) binds nothing. Otherwise the tag opens its label.
 */
export function tagAction(
  mode: { popupOpen: boolean; bindLabelId: string | null; sending: boolean },
  tagId: unknown,
  labels: readonly InspectionLabel[],
): TagAction {
  if (mode.popupOpen && mode.bindLabelId) {
    if (mode.sending || typeof tagId !== 'string' || hasNoTag(tagId)) return { kind: 'ignore' }
    return { kind: 'bind', labelId: mode.bindLabelId, tagId }
  }
  const label = labelByTag(labels, tagId)
  return label ? { kind: 'open', label } : { kind: 'unknown' }
}
