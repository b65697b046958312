/**
 * The markup of an element as Vant's look and a screen reader depend on it: each element's tag,
 * its classes (in any order), its role and ARIA attributes (and, where asked, other attributes),
 * nested as in the page; text and styles left out. The lite components' tests compare it with
 * the render of Vant's own component, so that a Vant upgrade that changes its markup fails there.
 */
export interface Markup {
  tag: string
  classes: string[]
  attributes: Record<string, string>
  children: Markup[]
}

export function markupOf(el: Element, options: { also?: string[]; ignore?: string[] } = {}): Markup {
  const attributes: Record<string, string> = {}
  for (const { name, value } of el.attributes)
    if (
      (name === 'role' || name.startsWith('aria-') || options.also?.includes(name)) &&
      !options.ignore?.includes(name)
    )
      attributes[name] = value
  return {
    tag: el.tagName.toLowerCase(),
    classes: [...el.classList].sort(),
    attributes,
    children: [...el.children].map((child) => markupOf(child, options)),
  }
}

/** The markup without the given classes (the caller's own, beside Vant's), at every level. */
export function withoutClasses(markup: Markup, drop: string[]): Markup {
  return {
    ...markup,
    classes: markup.classes.filter((name) => !drop.includes(name)),
    children: markup.children.map((child) => withoutClasses(child, drop)),
  }
}
