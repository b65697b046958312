/**
 * What the band of a record's photo says, line by line: when it was taken, where (the
 * coordinates, the age of a fix kept from before, the address where there is one), for which
 * customer and task, and who took it. A picture from the album says so instead of a time and
 * place. The wording of time and place is the reports' own (`evidenceText`).
 */
import { evidenceText, type PhotoEvidence } from '@qel/protocol'

/** What a photo is taken for: the customer (or place) and the task, as the page knows them. */
export interface PhotoContext {
  customer?: string
  task?: string
}

export function stampLines(evidence: PhotoEvidence, context: PhotoContext & { engineer?: string }): string[] {
  const { time, place, address } = evidenceText(evidence)
  const customer = context.customer?.trim()
  const task = context.task?.trim()
  // a task named after its customer says the customer once
  const record = (customer && task?.includes(customer) ? [task] : [customer, task]).filter(Boolean)
  return [
    time,
    place,
    address ?? '',
    record.length > 0 ? record.join(' · ') : '',
    context.engineer?.trim() ? `拍摄人 ${context.engineer.trim()}` : '',
  ].filter((line) => line !== '')
}
