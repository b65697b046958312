/** The badges of the tab bar: a short text (a count) on a tab's icon, set by whoever counts. */
import { reactive } from 'vue'

const badges = reactive(new Map<string, string>())

/** Shows a text on the icon of a tab page; an empty text or 0 takes it away. */
export function setTabBarBadge(path: string, text: string | number): void {
  const shown = String(text)
  if (shown === '' || shown === '0') badges.delete(path)
  else badges.set(path, shown)
}

/** The text on a tab's icon, if any. */
export function tabBarBadge(path: string): string | undefined {
  return badges.get(path)
}
