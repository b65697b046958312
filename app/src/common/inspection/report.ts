/**
 * The problem report of one check item: the checks before it may be saved, and how a saved
 * report goes into the working copy of its label.
 */
import type { InspectionItemEntry, InspectionLabel } from '@qel/protocol'

export const MAX_REPORT_TEXT = 250
export const MAX_REPORT_PHOTOS = 6

/** The first failed check's message, or null when the report may be saved. */
export function reportProblem(item: InspectionItemEntry): string | null {
  if (!item.repairContent) return '请输入问题描述'
  if (!Array.isArray(item.repairPhotos) || item.repairPhotos.length === 0) return '请保存现场照片'
  if (!item.isHandle) return '请选择是否处理'
  if (item.isHandle === 'true') {
    if (!item.handleContent) return '请输入解决方案'
    if (!Array.isArray(item.handlePhotos) || item.handlePhotos.length === 0) return '请保存处理后照片'
  }
  return null
}

/** The item as the report opens it: marked as a problem, with both photo lists. */
export function openReport(item: InspectionItemEntry): InspectionItemEntry {
  return {
    ...item,
    isNormal: 'false',
    repairPhotos: Array.isArray(item.repairPhotos) ? [...item.repairPhotos] : [],
    handlePhotos: Array.isArray(item.handlePhotos) ? [...item.handlePhotos] : [],
  }
}

/** The working copy with the reported item in the place of its entry; unchanged when none matches. */
export function applyReport(copy: InspectionLabel, item: InspectionItemEntry): InspectionLabel {
  return {
    ...copy,
    dicts: copy.dicts.map((entry) =>
      entry.label_id === item.label_id && entry.task_id === item.task_id
        ? {
            ...entry,
            roles: entry.roles.map((role) =>
              role.item_id === item.item_id && role.dict_code === item.dict_code ? { ...item } : role,
            ),
          }
        : entry,
    ),
  }
}
