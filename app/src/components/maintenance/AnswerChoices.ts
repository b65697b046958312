/**
 * A 是/否 choice of the item check, written as Vant's radio group markup (same look) without its
 * components: a check point shows several of them, and a function that writes the elements costs
 * far less to build than a radio group with its radios. Tap, Enter and Space choose; the arrow
 * keys move the choice within the group; Tab reaches the chosen one, else the first.
 */
import { h, type FunctionalComponent } from 'vue'
import 'vant/es/radio-group/index.css'
import 'vant/es/checkbox/index.css'
import 'vant/es/radio/index.css'

export const ANSWERS = ['是', '否'] as const

const STEPS: Record<string, number> = { ArrowRight: 1, ArrowDown: 1, ArrowLeft: -1, ArrowUp: -1 }

const AnswerChoices: FunctionalComponent<{ value: string }, { choose: (answer: string) => true }> = (
  { value },
  { emit },
) => {
  const onKey = (event: KeyboardEvent, at: number) => {
    const step = STEPS[event.key]
    if (event.key === 'Enter' || event.key === ' ') emit('choose', ANSWERS[at]!)
    else if (step) {
      const next = (at + step + ANSWERS.length) % ANSWERS.length
      emit('choose', ANSWERS[next]!)
      const group = (event.currentTarget as HTMLElement).parentElement
      ;(group?.children[next] as HTMLElement | undefined)?.focus()
    } else return
    event.preventDefault()
  }
  return h(
    'div',
    { class: 'van-radio-group van-radio-group--horizontal wb-radios', role: 'radiogroup' },
    ANSWERS.map((answer, at) =>
      h(
        'div',
        {
          key: answer,
          role: 'radio',
          class: 'van-radio van-radio--horizontal',
          tabindex: value === answer || (!value && at === 0) ? 0 : -1,
          'aria-checked': value === answer,
          onClick: () => emit('choose', answer),
          onKeydown: (event: KeyboardEvent) => onKey(event, at),
        },
        [
          h(
            'div',
            {
              class: [
                'van-radio__icon',
                'van-radio__icon--round',
                { 'van-radio__icon--checked': value === answer },
              ],
              style: 'font-size: 22px',
            },
            [h('i', { class: 'van-badge__wrapper van-icon van-icon-success' })],
          ),
          h('span', { class: 'van-radio__label' }, answer),
        ],
      ),
    ),
  )
}
AnswerChoices.props = ['value']
AnswerChoices.emits = ['choose']

export default AnswerChoices
