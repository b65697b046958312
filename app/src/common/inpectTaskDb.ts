/**
 * The inspection photo batch: every photo of the upload queue goes up at once; each raises one
 * "uploadImage" event, with the record that places it or the text "fail", in the order the
 * uploads end. Resolves once every photo has raised its event.
 */
import { emit } from '../runtime/events'
import { uploadPhoto } from './maintenancePatrolTaskDb'

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the queue is the app's own JSON
type QueueRecord = Record<string, any>

// every entry of a photo list is one photo, so that the caller's count always matches the events
const paths = (value: unknown): string[] =>
  Array.isArray(value) ? value.map((p) => (typeof p === 'string' ? p : '')) : []

export async function uploadInspectImage(queue: readonly QueueRecord[]): Promise<void> {
  const uploads: Promise<void>[] = []
  for (const record of Array.isArray(queue) ? queue : []) {
    for (const role of Array.isArray(record?.roles) ? record.roles : []) {
      const photos = [
        ...paths(role?.repairPhotos).map((path) => ({ path, type: 'repair', bizType: 'repair_task_photo' })),
        ...paths(role?.handlePhotos).map((path) => ({
          path,
          type: 'handle',
          bizType: 'repair_task_handle_photo',
        })),
      ]
      for (const photo of photos) {
        uploads.push(
          uploadPhoto(photo.path, photo.bizType).then((outcome) => {
            if (outcome.kind === 'stored') {
              emit('uploadImage', {
                id: outcome.id,
                task_id: record.task_id,
                dict_code: record.dict_code,
                item_id: role.item_id,
                type: photo.type,
              })
            } else {
              emit('uploadImage', 'fail')
            }
          }),
        )
      }
    }
  }
  await Promise.all(uploads)
}
