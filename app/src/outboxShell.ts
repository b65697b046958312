/**
 * 待上传 in the shell: the count of the unsent work on the tab of 我的, kept current as pages come
 * and go and as the app comes back to the foreground. Its code is not the first screen's: the
 * shell starts it once that screen is up.
 */
import { watch } from 'vue'
import { currentPage, onAppShow, setTabBarBadge } from './runtime'
import { installOutbox, outbox, recount } from './common/outbox'
import { outboxSources } from './outboxSources'

let started = false

export function startOutbox(): void {
  if (started) return
  started = true
  installOutbox(outboxSources)
  watch(
    () => outbox.count,
    (count) =>
      setTabBarBadge(
        'pages/own/own',
        count > 0 ? (count > 99 ? '99+' : String(count)) : '',
        `${count}项待上传`,
      ),
    { immediate: true },
  )
  watch(() => currentPage(), recount)
  onAppShow(recount)
}
