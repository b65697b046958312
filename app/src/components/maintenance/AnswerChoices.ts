/**
 * A 是/否 choice of the item check: a horizontal radio group (Vant's look, written by
 * `liteRadioGroup` without its components, since a check point shows several of them). Tap,
 * Enter and Space choose; the arrow keys move the choice within the group; Tab reaches the chosen
 * one, else the first.
 */
import type { FunctionalComponent } from 'vue'
import { liteRadioGroup } from '@/components/lite/radioGroup'

export const ANSWERS = ['是', '否'] as const

const AnswerChoices: FunctionalComponent<{ value: string }, { choose: (answer: string) => true }> = (
  { value },
  { emit },
) =>
  liteRadioGroup({
    options: ANSWERS,
    value,
    onChoose: (answer) => emit('choose', answer),
    iconSize: '22px',
    class: 'wb-radios',
  })
AnswerChoices.props = ['value']
AnswerChoices.emits = ['choose']

export default AnswerChoices
