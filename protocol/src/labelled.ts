/*
 * The office's fields, labelled: a field of an office form or an import sheet declared once with
 * its kind, its Chinese label and its limits. The server reads the office's requests and import
 * rows through these declarations, telling every refused field by its label; the office builds
 * its forms and its import templates from the same declarations, so a label, a limit or a choice
 * is written in one place.
 */
import { ID_PATTERN } from './fields'

interface FieldBase {
  /** The field's name as the office shows it, and the column of an import template. */
  label: string
  required?: boolean
}

/** A text: trimmed; an empty one counts as absent. */
export interface TextField extends FieldBase {
  kind: 'text'
  max: number
  /** A pattern the text must match, with what the user is told when it does not. */
  pattern?: RegExp
  hint?: string
}

/** A code or id the system names a record by: letters, digits, "-" and "_". */
export interface CodeField extends FieldBase {
  kind: 'code'
}

/** One of a few values; the label of a value is taken as the value too. */
export interface ChoiceField extends FieldBase {
  kind: 'choice'
  choices: Readonly<Record<string, string>>
}

/** A whole number within bounds. */
export interface IntField extends FieldBase {
  kind: 'int'
  min: number
  max: number
}

/** A number with decimals within bounds (a position, an area). */
export interface NumberField extends FieldBase {
  kind: 'number'
  min: number
  max: number
}

/** An amount of yuan with at most two decimals, read as fen. */
export interface YuanField extends FieldBase {
  kind: 'yuan'
}

/** A calendar date, "YYYY-MM-DD". */
export interface DateField extends FieldBase {
  kind: 'date'
}

/** A month, "YYYY-MM". */
export interface MonthField extends FieldBase {
  kind: 'month'
}

/** Several short texts in one, separated by "," "、" "，" or ";" (system names, codes). */
export interface ListField extends FieldBase {
  kind: 'list'
  /** The most entries, and the longest entry. */
  maxItems: number
  max: number
}

export type FieldSpec =
  | TextField
  | CodeField
  | ChoiceField
  | IntField
  | NumberField
  | YuanField
  | DateField
  | MonthField
  | ListField

export type FieldsSpec = Readonly<Record<string, FieldSpec>>

type ValueOf<F extends FieldSpec> = F extends IntField | NumberField | YuanField
  ? number
  : F extends ListField
    ? string[]
    : string

/** The record a declaration reads into: required fields always there, others may be absent. */
export type RecordOf<S extends FieldsSpec> = {
  [K in keyof S as S[K] extends { required: true } ? K : never]: ValueOf<S[K]>
} & {
  [K in keyof S as S[K] extends { required: true } ? never : K]?: ValueOf<S[K]>
}

/** The form of a request as the office sends it: every value as text. */
export type FormOf<S extends FieldsSpec> = { [K in keyof S]?: string }

/** A code of a record, as every id of the service. */
export const CODE_PATTERN = ID_PATTERN
export const DATE_PATTERN = /^\d{4}-\d{2}-\d{2}$/
export const MONTH_PATTERN = /^\d{4}-(0[1-9]|1[0-2])$/
/** What separates the entries of a list field. */
export const LIST_SEPARATOR = /[,，、;；]/

/** Builders of declarations, so that each reads as one line. */
export const field = {
  text: <const O extends Omit<TextField, 'kind'>>(options: O) => ({ kind: 'text', ...options }) as const,
  code: <const O extends Omit<CodeField, 'kind'>>(options: O) => ({ kind: 'code', ...options }) as const,
  choice: <const O extends Omit<ChoiceField, 'kind'>>(options: O) =>
    ({ kind: 'choice', ...options }) as const,
  int: <const O extends Omit<IntField, 'kind'>>(options: O) => ({ kind: 'int', ...options }) as const,
  number: <const O extends Omit<NumberField, 'kind'>>(options: O) =>
    ({ kind: 'number', ...options }) as const,
  yuan: <const O extends Omit<YuanField, 'kind'>>(options: O) => ({ kind: 'yuan', ...options }) as const,
  date: <const O extends Omit<DateField, 'kind'>>(options: O) => ({ kind: 'date', ...options }) as const,
  month: <const O extends Omit<MonthField, 'kind'>>(options: O) => ({ kind: 'month', ...options }) as const,
  list: <const O extends Omit<ListField, 'kind'>>(options: O) => ({ kind: 'list', ...options }) as const,
}

/**
 * One column of an import sheet: the field it fills, read by the field's declaration. The
 * header of the column is the field's label, with "*" after a required one.
 */
export interface SheetSpec {
  /** The sheet's name in a workbook ("客户"). */
  name: string
  fields: FieldsSpec
  /** The field that names a row's record: a second row with the same value is refused. */
  key: string
}

/** The header of a column in a template. */
export const columnHeader = (spec: FieldSpec) => (spec.required ? `${spec.label}*` : spec.label)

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
