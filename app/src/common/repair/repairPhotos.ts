/**
 * The photos of a repair page: each one taken by the camera is uploaded at once (the two-step
 * upload) and kept as its server file reference. A photo taken on the page is deleted on the
 * server when its delete mark is tapped; a photo the task already had is only taken out of the
 * list, because the task keeps it until a completion sends the list without it.
 */
import { ref, type Ref } from 'vue'
import { filesPaths, MAX_REPAIR_PHOTOS, REPAIR_PHOTO_BIZ_TYPE, type PhotoReference } from '@qel/protocol'
import { fileUpload } from '../fileTransfer'
import { takeRecordPhoto, type PhotoContext } from '../photoUtil'
import { request } from '../request'
import { hideLoading, showLoading, showToast } from '../toast'

const log = (...parts: unknown[]) => console.log('[repairPhotos]', ...parts)

export interface RepairPhotos {
  photos: Ref<PhotoReference[]>
  /** Uploads still running. */
  pending: Ref<number>
  /** Sets the photos the record already holds (they are never deleted from here). */
  setSaved(photos: readonly PhotoReference[]): void
  /** Takes a photo and uploads it; false when the list is full (nothing is taken then). */
  add(): Promise<boolean>
  remove(index: number): void
}

/** `context`: the customer and task the photos are taken for (the band says so), read at each photo. */
export function useRepairPhotos(
  max = MAX_REPAIR_PHOTOS,
  context: () => PhotoContext = () => ({}),
): RepairPhotos {
  const photos = ref<PhotoReference[]>([])
  const pending = ref(0)
  const saved = new Set<string>()

  function setSaved(list: readonly PhotoReference[]) {
    for (const photo of list) saved.add(photo.id)
    photos.value = [...list]
  }

  async function add(): Promise<boolean> {
    if (photos.value.length + pending.value >= max) return false
    const shot = await takeRecordPhoto(context())
    if (!shot.ok) {
      if (!shot.cancelled) {
        log('拍照失败', shot.error)
        showToast('无法使用相机,请检查相机权限', 'tips')
      }
      return true
    }
    pending.value++
    showLoading('正在上传')
    let reference: PhotoReference | null = null
    try {
      reference = await fileUpload(shot.tempFilePath, REPAIR_PHOTO_BIZ_TYPE)
    } finally {
      pending.value--
      if (pending.value === 0) hideLoading()
    }
    if (!reference) {
      showToast('上传失败,请重试', 'error')
      return true
    }
    photos.value = [...photos.value, reference]
    return true
  }

  function remove(index: number) {
    const photo = photos.value[index]
    if (!photo) return
    photos.value = photos.value.filter((_, i) => i !== index)
    if (saved.has(photo.id)) return
    request(filesPaths.deleteFile, { data: { ...photo } })
      .then((response) => log('删除照片', response.statusCode, response.data))
      .catch((error) => log('删除照片失败', String(error)))
  }

  return { photos, pending, setSaved, add, remove }
}

/** The JSON text of a photo list as the server takes it: `id` and `fileUrl` of each. */
export const photoListJson = (photos: readonly PhotoReference[]) =>
  JSON.stringify(photos.map((p) => ({ id: p.id, fileUrl: p.fileUrl })))
