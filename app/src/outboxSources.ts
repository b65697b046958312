/**
 * Where 待上传 finds each area's own upload, by the kind of unsent work (and the downloaded tasks
 * of the device's database). Each area's code loads when its first row is sent. A kind of unsent
 * work without an upload here is listed and opened from its page.
 */
import type { OutboxSources } from './common/outbox'
import { phoneStore } from './common/phoneStore'

export const outboxSources: OutboxSources = {
  senders: {
    // the task's sign-in made without network reaches the server first
    wbTask: () =>
      Promise.all([import('./common/maintenance/outboxSend'), import('./common/signin/unsentSignIn')]).then(
        ([tasks, signIn]) =>
          tasks.taskSender({ beforeUpload: (taskId) => signIn.sendUnsentSignIn(phoneStore, taskId) }),
      ),
    wbSignIn: () =>
      import('./common/signin/unsentSignIn').then(
        (signIn) => (row) => signIn.sendUnsentSignIn(phoneStore, row.ownId),
      ),
    inspectQueue: () => import('./common/inspection/outboxSend').then((m) => m.sendInspectionQueue),
    newLabel: () => import('./common/inspection/labelSend').then((m) => () => m.sendNewLabel()),
    repairDraft: () => import('./common/repair/outboxSend').then((m) => m.sendRepairDraft),
    repairReport: () => import('./common/repair/outboxSend').then((m) => () => m.sendRepairReport()),
    orderDraft: () => import('./common/orders/outboxSend').then((m) => m.sendOrderDraft),
  },
  storedTasks: () => import('./common/maintenancePatrolTaskDb').then((db) => db.listStoredTasks()),
}
