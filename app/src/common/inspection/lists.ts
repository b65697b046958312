/** The two read-only lists of the user's inspection work: points and records. */
import type { InspectionRecordRow } from '@qel/protocol'

/** The date of a last inspection: the part before the first space ("" when never). */
export function pointDate(taskTime: unknown): string {
  if (typeof taskTime !== 'string' || taskTime === '') return ''
  const space = taskTime.indexOf(' ')
  return space < 0 ? taskTime : taskTime.slice(0, space)
}

/** "正常" for "0", anything else "异常". */
export const recordResult = (isNormal: unknown) => (isNormal === '0' ? '正常' : '异常')

/** The type followed by the label's name in brackets: "室内消火栓(地下车库入口)", "()" without label. */
export const recordContent = (record: Pick<InspectionRecordRow, 'dict' | 'label'>) =>
  `${record.dict?.dictLabel ?? ''}(${record.label?.labelName ?? ''})`

/**
 * The nine rows of a label lookup. Without an answer every value is empty, "是否巡检" too: a
 * failed lookup says nothing about the label.
 */
export function labelRows(details: import('@qel/protocol').LabelDetails | null): Array<[string, string]> {
  const d = details
  return [
    ['所属单位', d?.company?.companyName ?? ''],
    ['标签编码', d?.labelCode ?? ''],
    ['标签名称', d?.labelName ?? ''],
    ['位置信息', d?.labelAddress ?? ''],
    ['负责人', d?.labelPerson ?? ''],
    ['所属系统', d?.sysDict?.dictLabel ?? ''],
    ['设备类型', d?.devDict?.dictLabel ?? ''],
    ['是否巡检', d ? (d.isPatrol === '1' ? '是' : '否') : ''],
    ['巡检人员', d?.patrolPeople ?? ''],
  ]
}
