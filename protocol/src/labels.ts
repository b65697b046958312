/**
 * The QR labels on the wall: the office prints a customer's labels on A4 sheets (or one by one
 * on a label printer): the code as a QR code and as text, the label's name and its building. A
 * building's fire system has the label that the month's maintenance check scans (its code the
 * system's id); an inspection label (巡检标签) the one the rounds scan. After 添加标签 the phone
 * shows the new label's code and QR code, to be checked on site.
 */
import type { FormFields, FormOf } from './forms'

export const labelsPaths = {
  /** A customer's labels, for the sheets. */
  sheet: 'a/office/labels/list',
  /** The label the session's user has just added at a customer, by its name. */
  added: 'a/app/wb/getAddedLabel',
} as const

/** The kinds of label, as the sheets name them. */
export const LABEL_KINDS = { system: '维保标签', inspection: '巡检标签' } as const
export type LabelKind = keyof typeof LABEL_KINDS

/** One label to print. */
export interface PrintLabel {
  /** The text of the QR code, printed beneath it too. */
  code: string
  kind: LabelKind
  /** The fire system's name, or the inspection label's. */
  name: string
  /** The building (a fire system's), empty for an inspection label. */
  building: string
  /** Where the label goes (an inspection label's position), empty when none is kept. */
  place: string
}

export interface LabelSheet {
  customerCode: string
  customerName: string
  labels: PrintLabel[]
}

/** The label just added, as the phone shows it to be checked. */
export interface AddedLabel {
  labelCode: string
  labelName: string
  labelAddress: string
  companyName: string
}

export const labelSheetFields = {
  customerCode: { label: '客户编码', required: true },
} as const satisfies FormFields

/** The label just added: the customer it was added at (`companyCode`) and its name. */
export interface AddedLabelRequest {
  companyCode: string
  labelName: string
}

export interface LabelsRequests {
  [labelsPaths.sheet]: FormOf<typeof labelSheetFields>
  [labelsPaths.added]: AddedLabelRequest
}
