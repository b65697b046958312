/// <reference types="vite/client" />
/**
 * A page for the end-to-end test of photos: it drives the real photo module and the real local
 * task database of the app on the real platform services (camera input, OPFS, SQLite worker,
 * HTTP), the way the maintenance pages do.
 */
import { chooseInspectImage } from '../../app/src/common/photoUtil'
import {
  createTables,
  insertMaintenanceTaskData,
  queryAllTaskData,
  updateTaskInfoData,
  uploadImage,
  type PendingPhoto,
} from '../../app/src/common/maintenancePatrolTaskDb'
import { platform } from '../../app/src/platform'
import { off, on, once, type EventName } from '../../app/src/runtime/events'
import type { SavedPhoto } from '../../app/src/common/appEvents'
import PhotoGrid from '../../app/src/components/PhotoGrid.vue'
import { createApp, h, ref } from 'vue'
// Vant's colours, which the grid reads (its icon font, with a fallback on an outside host, is not needed)
import 'vant/es/style/base.css'

declare module '../../app/src/runtime/events' {
  interface AppEvents {
    /** The photo the harness page's grid takes. */
    harnessPhoto: SavedPhoto
  }
}

const TASK = 'E2E-T1'
const status = document.querySelector('#status')!
const list = document.querySelector('#photos')!
const say = (text: string) => (status.textContent = text)

/**
 * The smallest full tree: one system, one point, one item. The save in the harnessPhoto handler
 * names the same ids S1, P1 and I1, so they must change together.
 */
const task = {
  task_id: TASK,
  task_name: '照片测试任务',
  taskinfos: [
    {
      task_id: TASK,
      parent_id: 'S1',
      parent_name: '消火栓系统',
      child_class: [
        {
          task_id: TASK,
          point_id: 'P1',
          parent_id: 'S1',
          point_name: '室内消火栓',
          taskiteminfos: [
            {
              task_id: TASK,
              item_id: 'I1',
              point_id: 'P1',
              parent_id: 'S1',
              patrol_content: '箱内设施齐全?',
            },
          ],
        },
      ],
    },
  ],
}

declare module '../../app/src/runtime/events' {
  interface AppEvents {
    /** The harness's photo taken and kept. */
    harnessPhoto: SavedPhoto
  }
}

/**
 * The photos as show last read them. The next save extends this list and the upload sends it, so
 * both work from what the database returned.
 */
let photos: PendingPhoto[] = []
const gridPhotos = ref<string[]>([])
createApp({
  // Reading gridPhotos.value inside render makes Vue draw the grid again whenever show assigns a
  // new array.
  render: () =>
    h(PhotoGrid, {
      photos: gridPhotos.value,
      onAdd: () => void chooseInspectImage('harnessPhoto'),
    }),
}).mount('#grid')

/**
 * The listener is registered as soon as next is called, not when its promise is awaited. Call it
 * before starting the operation, or an event sent early would be missed and the wait would not
 * end.
 */
const next = (name: EventName) => new Promise<unknown>((resolve) => once(name, resolve))

async function show() {
  const read = next('queryAllTaskData')
  void queryAllTaskData(TASK)
  // Without an answer within 3 seconds the race gives null, and the page shows an empty list
  // instead of hanging.
  const answer = (await Promise.race([read, new Promise((r) => setTimeout(() => r(null), 3000))])) as {
    photos: PendingPhoto[]
  } | null
  photos = answer?.photos ?? []
  list.replaceChildren()
  for (const photo of photos) {
    const item = document.createElement('li')
    // The digest is taken from the file at the stored path, so a row shows that the file itself
    // can be read, not only that its path was saved.
    const info = await platform.files.getFileInfo(photo.path)
    item.append(`${photo.path} ${info.ok ? info.value.digest : '无法读取'}`)
    list.append(item)
  }
  gridPhotos.value = photos.map((p) => p.path)
  // Set last, after every digest has been read, so the count appears only once the list is
  // complete.
  say(`已保存照片 ${photos.length} 张`)
}

on('harnessPhoto', async (value) => {
  const { savedFilePath } = value as { savedFilePath: string }
  // The item's field gets the full list, not just the addition: with two photos known, three paths
  // are written, the new one last.
  const paths = [...photos.map((p) => p.path), savedFilePath]
  const saved = next('updateTaskInfoData')
  void updateTaskInfoData({
    task_id: TASK,
    parent_id: 'S1',
    child_class: [
      {
        task_id: TASK,
        point_id: 'P1',
        parent_id: 'S1',
        taskiteminfos: [
          {
            task_id: TASK,
            item_id: 'I1',
            point_id: 'P1',
            parent_id: 'S1',
            repairPhotos: JSON.stringify(paths),
          },
        ],
      },
    ],
  })
  // Reading back waits for the save's own event, so that the list shown includes the new photo.
  await saved
  await show()
})

document.querySelector('#take')!.addEventListener('click', () => void chooseInspectImage('harnessPhoto'))

document.querySelector('#upload')!.addEventListener('click', async () => {
  const results: unknown[] = []
  const done = new Promise<void>((resolve) => {
    const listener = (value: unknown) => {
      results.push(value)
      // One event is counted per result: with 3 photos the third ends the wait, while a 'fail'
      // ends it at once, whatever the count.
      if (results.length === photos.length || value === 'fail') {
        // Taken off again so that a later click does not also feed this finished run's results.
        off('uploadImage', listener)
        resolve()
      }
    }
    on('uploadImage', listener)
  })
  say('正在上传')
  void uploadImage(photos)
  await done
  say(results.includes('fail') ? '上传失败' : `上传完成 ${JSON.stringify(results)}`)
})

async function start() {
  // The tables must exist before the query below reads them.
  await createTables()
  const known = next('queryAllTaskData')
  void queryAllTaskData(TASK)
  const found = await Promise.race([known, new Promise((r) => setTimeout(() => r(null), 2000))])
  // The sample task is inserted only when nothing came back within 2 seconds. One already stored
  // is left as it is, along with the photos saved on it.
  if (!found) {
    const stored = next('insertMaintenanceTaskData')
    void insertMaintenanceTaskData(task)
    await stored
  }
  await show()
}

void start()
