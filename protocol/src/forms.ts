/*
 * The office's forms and import sheets as a person sees them: each field's Chinese label and
 * whether it must be filled. The server declares how each field is read (its parser, its limits)
 * against the same labels, and tells every refused field by its label ("请填写客户名称"); the
 * office marks its forms' required fields from them, and an import template's columns are the
 * labels. A label is written here once.
 */

/** A field of an office form or an import sheet: its label, and whether it must be filled. */
export interface FormField {
  label: string
  required?: true
}

export type FormFields = Readonly<Record<string, FormField>>

/** The request record of a form: each field as text, the required ones always sent. */
export type FormOf<F extends FormFields> = {
  [K in keyof F as F[K] extends { required: true } ? K : never]: string
} & {
  [K in keyof F as F[K] extends { required: true } ? never : K]?: string
}

/** One refused field of a form, by its name, in the words the person is told. */
export interface FieldProblem {
  name: string
  message: string
}

/**
 * A form refused: the failure answer, with every refused field of it (`fields`, in the order of
 * the form) so that the office can show each at its place.
 */
export interface FormRefusal {
  result: 'false'
  message: string
  fields?: FieldProblem[]
}

/**
 * An import sheet: its name in a workbook, its columns (each a field, headed by the field's
 * label), and the field that names a row's record (a second row with the same value is refused).
 */
export interface SheetSpec {
  name: string
  fields: FormFields
  key: string
}

/** The header of a column in a template: the label, with "*" after a required one. */
export const columnHeader = (field: FormField) => (field.required ? `${field.label}*` : field.label)

/** One refused cell of an import: the sheet, the row as the spreadsheet numbers it, the column. */
export interface ImportProblem {
  sheet: string
  row: number
  column: string
  message: string
}

/** An import refused: nothing was written; every problem found, by row and column. */
export interface ImportRefusal {
  result: 'false'
  message: string
  problems: ImportProblem[]
}

/** An import written whole: how many records of each sheet were created and updated. */
export interface ImportAnswer {
  result: 'true'
  message: string
  sheets: Array<{ sheet: string; created: number; updated: number }>
}
