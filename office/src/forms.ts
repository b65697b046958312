/**
 * The office's forms from the protocol's declarations: a field's label, whether it is required,
 * its limits and its choices are written once, where the server reads them too.
 */
import { ref, type Ref } from 'vue'
import { ElMessage, type FormInstance, type FormItemRule } from 'element-plus'
import type { FieldSpec, FieldsSpec } from '@qel/protocol'
import { messageOf, post } from './api'

function rulesOfField(spec: FieldSpec): FormItemRule[] {
  const rules: FormItemRule[] = []
  const trigger = ['blur', 'change']
  if (spec.required) rules.push({ required: true, message: `请填写${spec.label}`, trigger })
  switch (spec.kind) {
    case 'text':
      rules.push({ max: spec.max, message: `${spec.label}不能超过${spec.max}个字`, trigger })
      if (spec.pattern)
        rules.push({ pattern: spec.pattern, message: spec.hint ?? `${spec.label}格式不正确`, trigger })
      break
    case 'code':
      rules.push({
        pattern: /^[A-Za-z0-9_-]{1,64}$/,
        message: `${spec.label}只能由字母、数字、"-"和"_"组成`,
        trigger,
      })
      break
    case 'yuan':
      rules.push({
        pattern: /^\d{1,8}(\.\d{1,2})?$/,
        message: `${spec.label}应为金额(元),最多两位小数`,
        trigger,
      })
      break
    case 'int':
    case 'number':
      rules.push({
        validator: (_rule, value: unknown, callback) => {
          if (value === '' || value === undefined || value === null) return callback()
          const n = Number(value)
          const whole = spec.kind === 'int' ? Number.isInteger(n) : Number.isFinite(n)
          if (!whole || n < spec.min || n > spec.max)
            return callback(
              new Error(
                `${spec.label}应为${spec.min}到${spec.max}之间的${spec.kind === 'int' ? '整数' : '数字'}`,
              ),
            )
          callback()
        },
        trigger,
      })
      break
  }
  return rules
}

/** Element Plus rules for every field of a declaration. */
export function rulesOf<S extends FieldsSpec>(spec: S): Record<keyof S & string, FormItemRule[]> {
  return Object.fromEntries(
    Object.entries(spec).map(([name, field]) => [name, rulesOfField(field)]),
  ) as Record<keyof S & string, FormItemRule[]>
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
  async function save() {
    if (busy.value || !(await form.value?.validate().catch(() => false))) return
    busy.value = true
    try {
      const answer = (await send()) as { message?: string } | undefined
      ElMessage.success(answer?.message ?? saved)
      open.value = false
      done()
    } catch (error) {
      ElMessage.error(messageOf(error))
    } finally {
      busy.value = false
    }
  }
  return { busy, save }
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
