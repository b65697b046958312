/**
 * The office's forms from the protocol's labels: a field's label and whether it must be filled
 * are written once, where the server reads them too. The server checks every field by its own
 * rules; a refusal names each refused field, and the form shows each message at its field.
 */
import { reactive, ref, type Ref } from 'vue'
import { ElMessage, type FormInstance, type FormItemRule } from 'element-plus'
import type { FieldProblem, FormFields } from '@qel/protocol'
import { ApiError, messageOf, post } from './api'

/** Element Plus rules of a form's fields: the required ones must be filled. */
export function rulesOf<S extends FormFields>(spec: S): Record<keyof S & string, FormItemRule[]> {
  return Object.fromEntries(
    Object.entries(spec).map(([name, field]) => [
      name,
      field.required
        ? [{ required: true, message: `请填写${field.label}`, trigger: ['blur', 'change'] }]
        : [],
    ]),
  ) as Record<keyof S & string, FormItemRule[]>
}

/** The refused fields of a failed request (the server names each refused field of a form). */
export function fieldProblems(error: unknown): FieldProblem[] {
  const body = error instanceof ApiError ? (error.body as { fields?: unknown } | undefined) : undefined
  return Array.isArray(body?.fields) ? (body.fields as FieldProblem[]) : []
}

/** The choices of a choice field, as options. */
export const optionsOf = (choices: Readonly<Record<string, string>>) =>
  Object.entries(choices).map(([value, label]) => ({ value, label }))

/**
 * The save of a dialog's form: checked against its rules, sent once at a time, the answer's
 * message (or `saved`) shown, the dialog closed and `done` called; a refusal shown as the
 * server's message, the dialog left open.
 */
export function useSave(
  open: Ref<boolean>,
  form: Ref<FormInstance | undefined>,
  send: () => Promise<{ message?: string } | unknown>,
  done: () => void,
  saved = '已保存',
) {
  const busy = ref(false)
  /** The server's words for each refused field, shown at the field (`:error="errors.name"`). */
  const errors = reactive<Record<string, string>>({})
  const clear = () => {
    for (const name of Object.keys(errors)) delete errors[name]
  }
  async function save() {
    clear()
    if (busy.value || !(await form.value?.validate().catch(() => false))) return
    busy.value = true
    try {
      const answer = (await send()) as { message?: string } | undefined
      ElMessage.success(answer?.message ?? saved)
      open.value = false
      done()
    } catch (error) {
      for (const problem of fieldProblems(error)) errors[problem.name] = problem.message
      ElMessage.error(messageOf(error))
    } finally {
      busy.value = false
    }
  }
  return { busy, save, errors, clear }
}

/** A whole list of the server's (no pages) for a table, with its filter; a failure says why. */
export function useListTable<Row>(path: string, filter: () => Record<string, string>) {
  const rows = ref<Row[]>([]) as Ref<Row[]>
  const loading = ref(false)
  async function load() {
    loading.value = true
    try {
      rows.value = await post<Row[]>(path, filter())
    } catch (error) {
      ElMessage.error(messageOf(error))
    } finally {
      loading.value = false
    }
  }
  return { rows, loading, load }
}

/** A paged list of the server's (`count` and `list`) for a table, 20 rows a page, with its filter. */
export function usePagedTable<Row>(path: string, filter: () => Record<string, string>) {
  const rows = ref<Row[]>([]) as Ref<Row[]>
  const count = ref(0)
  const page = ref(1)
  const loading = ref(false)
  async function load() {
    loading.value = true
    try {
      const answer = await post<{ count: number; list: Row[] }>(path, {
        ...filter(),
        pageNo: page.value,
        pageSize: 20,
      })
      rows.value = answer.list
      count.value = answer.count
    } catch (error) {
      ElMessage.error(messageOf(error))
    } finally {
      loading.value = false
    }
  }
  /** From the first page again (a new filter). */
  function search() {
    page.value = 1
    void load()
  }
  return { rows, count, page, loading, load, search }
}
