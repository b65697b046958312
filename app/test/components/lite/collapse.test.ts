/*
 * Compares the lite collapse with Vant's over the same three panels, then checks what the lite one
 * does by itself. Vant's group takes the list of open names, while each lite panel is told by its
 * own `expanded` whether it is open and reports a tap through `onToggle`, leaving the decision to
 * its owner.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { Collapse, CollapseItem } from 'vant'
import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { LiteCollapse, LiteCollapseItem } from '../../../src/components/lite/collapse'
import { markupOf } from '../../support/markup'

const PANELS = [
  { title: '自检是否正常', value: '已答:是', valueClass: 'answered' },
  { title: '电源切换是否正常', value: '未答', valueClass: 'open' },
  { title: '打印是否正常', value: '未答', valueClass: 'open' },
]

/** Vant's collapse of the panels, with those of `open` expanded. */
const vantCollapse = (open: number[]) =>
  mount(() =>
    h(Collapse, { modelValue: open }, () =>
      PANELS.map((panel, index) => h(CollapseItem, { ...panel, name: index }, () => h('p', '内容'))),
    ),
  )

/**
 * Translates the open list into props per panel: with [1, 2], panel 0 gets `expanded` false. The
 * border is asked for from the second panel on.
 */
const liteCollapse = (open: number[], onToggle: (index: number) => void = () => {}) =>
  mount(() =>
    h(LiteCollapse, null, () =>
      PANELS.map((panel, index) =>
        h(
          LiteCollapseItem,
          { ...panel, expanded: open.includes(index), border: index > 0, onToggle: () => onToggle(index) },
          () => h('p', '内容'),
        ),
      ),
    ),
  )

describe('the lite collapse', () => {
  // The outer array holds the cases and the next one the arguments, so `open` is [0] in the first
  // run and [1, 2] in the second.
  it.each([[[0]], [[1, 2]]])("writes the markup of Vant's collapse with panels %j open", async (open) => {
    const vant = vantCollapse(open)
    await flushPromises()
    expect(markupOf(liteCollapse(open).element)).toEqual(markupOf(vant.element))
  })

  it('asks the page to open or close a panel at a tap on its title, at Enter and at Space', async () => {
    const toggled: number[] = []
    const lite = liteCollapse([0], (index) => toggled.push(index))
    const titles = lite.findAll('.van-collapse-item__title')
    await titles[1]!.trigger('click')
    await titles[0]!.trigger('keydown', { key: 'Enter' })
    await titles[2]!.trigger('keydown', { key: ' ' })
    // Any other key must be ignored; a fourth entry in `toggled` would show that it was not.
    await titles[2]!.trigger('keydown', { key: 'a' })
    expect(toggled).toEqual([1, 0, 2])
  })

  it('builds the content of open panels only', async () => {
    const open = ref([0])
    const lite = mount(
      defineComponent(
        () => () =>
          h(LiteCollapse, null, () =>
            PANELS.map((panel, index) =>
              h(LiteCollapseItem, { ...panel, expanded: open.value.includes(index) }, () =>
                h('p', panel.title),
              ),
            ),
          ),
      ),
    )
    expect(lite.findAll('p').map((p) => p.text())).toEqual(['自检是否正常'])
    // The render function reads this ref, so the change closes panel 0 and opens panel 1; the old
    // paragraph has to leave the DOM, not just be hidden.
    open.value = [1]
    await flushPromises()
    expect(lite.findAll('p').map((p) => p.text())).toEqual(['电源切换是否正常'])
  })
})
