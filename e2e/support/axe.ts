import AxeBuilder from '@axe-core/playwright'
import { expect, type Page } from '@playwright/test'

/**
 * Runs axe-core's WCAG 2 A and AA rules on what the page shows now and fails with the rules and
 * elements that break them. Call it once the screen is drawn (its data shown), at phone size.
 * Hidden pages of the stack are left out: only the page on top is what the user reads.
 */
export async function expectAccessible(page: Page, options: { exclude?: string[] } = {}): Promise<void> {
  // what is fading in or out (a toast, a popup) is read once it has come to rest
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  )
  let builder = new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
  for (const selector of options.exclude ?? []) builder = builder.exclude(selector)
  const { violations } = await builder.analyze()
  const found = violations.map((v) => ({
    rule: v.id,
    help: v.help,
    elements: v.nodes.map(
      (node) => `${node.target.join(' ')} — ${node.failureSummary?.split('\n').slice(1).join(' ')}`,
    ),
  }))
  expect(found, 'accessibility rules broken').toEqual([])
}
