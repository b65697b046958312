/**
 * The tab bar's badges: a short text (a count) on a tab's icon, set by whoever keeps that count
 * (the app's shell), with what a screen reader says of it; an empty text takes the badge away.
 */
import { reactive } from 'vue'

export interface TabBadge {
  text: string
  /** What a screen reader says of it after the tab's name ("3项待上传"). */
  label: string
}

/** The badge of each tab, by the tab's page path. */
export const tabBadges: Record<string, TabBadge> = reactive({})

export function setTabBarBadge(path: string, text: string, label = text): void {
  if (text) tabBadges[path] = { text, label }
  else delete tabBadges[path]
}

export function removeTabBarBadge(path: string): void {
  delete tabBadges[path]
}
