/** What the two sign-in pages share: the record's texts, the position and the photo events. */
import { signinPaths, type PhotoReference } from '@qel/protocol'
import { ref, type Ref } from 'vue'
import { usePageEvent } from '@/common/pageComposables'
import { platform } from '@/platform'
import type { FormData_, HttpResponse } from '@/platform/http'
import type { MapLine, MapMarker } from '@/platform/map'
import type { UploadAnswer } from '@/common/fileTransfer'
import { isSuccess, sendWrite } from '@/common/request'
import { hideLoading, showLoading, toast } from '@/common/toast'

/** Where the map starts, and what a sign-in sends when the position is not to be had. */
/** Shown when a sign-in cannot have the phone's position. */
export const NO_POSITION = '未获取到定位,请打开定位并允许本应用使用'

export const START_POSITION = { latitude: 23.036344, longitude: 113.160704 }

export const SIGN_KINDS = [
  { value: 1, label: '维保' },
  { value: 2, label: '维修' },
  { value: 3, label: '巡检' },
  { value: 4, label: '值守' },
] as const
export const DUTY_KIND = 4
export const MAX_PHOTOS = 6

/** The phone's time as year-month-day hour:minute:second, numbers without leading zeros. */
export function signTimeText(date = new Date()): string {
  return (
    `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()} ` +
    `${date.getHours()}:${date.getMinutes()}:${date.getSeconds()}`
  )
}

/** The ticked kinds in ascending order, joined by ",". */
export function signTypeText(kinds: Iterable<number>): string {
  return [...new Set(kinds)].sort((a, b) => a - b).join(',')
}

/** Each photo's id followed by ","; the empty text without photos. */
export function photoIdsText(photos: ReadonlyArray<{ id: string }>): string {
  return photos.map((p) => `${p.id},`).join('')
}

/** The stored user record of the login. */
export interface StoredUser {
  userName?: string
  refObj?: { id?: string; company?: { companyCode?: string } }
}

/** The photos of a sign-in page: "uploadImg" adds one, "deleteImg" with "success" removes the one asked for. */
export function useSignPhotos(): {
  photos: Ref<PhotoReference[]>
  deleteIndex: Ref<number>
} {
  const photos = ref<PhotoReference[]>([])
  const deleteIndex = ref(-1)
  const onUpload = (value: UploadAnswer) => {
    const upload = value?.upload
    if (upload && upload.id && photos.value.length < MAX_PHOTOS) photos.value.push(upload)
  }
  const onDelete = (answer: HttpResponse<unknown>) => {
    if (!isSuccess(answer)) return
    const index = deleteIndex.value
    if (index >= 0 && index < photos.value.length) photos.value.splice(index, 1)
    deleteIndex.value = -1
  }
  usePageEvent('uploadImg', onUpload)
  usePageEvent('deleteImg', onDelete)
  return {
    photos,
    deleteIndex,
  }
}

/** The page's position, the map's markers and line. */
export function useSignPosition() {
  const position = ref({ ...START_POSITION })
  /** Whether the phone's own position has been had (else `position` is only the start). */
  const located = ref(false)
  /** When the position had was fixed (ms), when the phone told. */
  const fixedAt = ref<number | null>(null)
  const markers = ref<MapMarker[]>([])
  const lines = ref<MapLine[]>([])
  async function locate() {
    try {
      const p = await platform.position.getLocation({ geocode: true })
      position.value = { latitude: p.latitude, longitude: p.longitude }
      located.value = true
      fixedAt.value =
        typeof p.timestamp === 'number' && Number.isFinite(p.timestamp) ? p.timestamp : Date.now()
      markers.value = [
        {
          latitude: p.latitude,
          longitude: p.longitude,
          iconPath: '/static/location.png',
          width: 32,
          height: 32,
        },
        ...markers.value,
      ]
    } catch (error) {
      console.warn('[SignIn] 获取位置失败', error)
    }
  }
  /**
   * Before a record is sent: the phone's position, asked again when it is not had yet. Answers
   * false, with a message, when there is none (location refused or off): a sign-in never goes
   * out with the map's starting point as its place.
   */
  async function ensureLocated(): Promise<boolean> {
    if (!located.value) await locate()
    if (!located.value) toast(NO_POSITION, { icon: 'none' })
    return located.value
  }
  return { position, markers, lines, locate, located, fixedAt, ensureLocated }
}

/**
 * Sends a sign-in or sign-out record under the loading indicator "签到中"; answers whether the
 * server took it (HTTP 200 and the body "success"). A refusal or a failed transfer is logged.
 */
export async function sendSignRecord(record: FormData_, source: string): Promise<boolean> {
  showLoading('签到中')
  const sent = await sendWrite(signinPaths.upload, { data: record })
  hideLoading()
  if (sent.kind !== 'success') console.log(`[${source}]`, '签到未成功', sent.kind)
  return sent.kind === 'success'
}
