/**
 * The camera for one picture. On the web: a file input for images that opens the camera
 * (`capture="environment"`), or lets the user choose between camera and album where the page
 * allows the album. The picture becomes a temporary file of the files service.
 */
import type { FilesService } from './files'

export type CameraSource = 'camera' | 'album'

export type CameraResult =
  /** `source`: where the picture came from, as far as the platform can tell. */
  | { ok: true; tempFilePath: string; file: Blob; source: CameraSource }
  | { ok: false; cancelled: true }
  | { ok: false; cancelled: false; error: string }

export interface CameraService {
  /** Takes one picture; `sources` defaults to the camera alone. */
  takePhoto(options?: { sources?: readonly CameraSource[] }): Promise<CameraResult>
}

/**
 * A picture whose file is older than this was not taken just now: the file input gave one from
 * the phone's pictures (a browser may offer them beside the camera whatever the input asks).
 */
export const FRESH_PICTURE_MS = 10 * 60 * 1000

/** Where the web's file input got a picture: a file made just now is the camera's. */
export function sourceOf(file: Blob, now = Date.now()): CameraSource {
  const made = (file as File).lastModified
  return typeof made === 'number' && made > 0 && now - made > FRESH_PICTURE_MS ? 'album' : 'camera'
}

export function createWebCamera(files: () => FilesService): CameraService {
  // the one picture being taken; a new request ends a forgotten one as cancelled
  let pending: ((result: CameraResult) => void) | null = null

  return {
    takePhoto({ sources = ['camera'] } = {}) {
      pending?.({ ok: false, cancelled: true })
      return new Promise<CameraResult>((resolve) => {
        const input = document.createElement('input')
        input.type = 'file'
        input.accept = 'image/*'
        if (!sources.includes('album')) input.setAttribute('capture', 'environment')
        input.style.position = 'fixed'
        input.style.left = '-10000px'
        input.style.opacity = '0'
        input.setAttribute('aria-hidden', 'true')
        input.tabIndex = -1

        const finish = (result: CameraResult) => {
          if (pending !== finish) return
          pending = null
          input.remove()
          resolve(result)
        }
        pending = finish
        input.addEventListener('change', () => {
          const file = input.files?.[0]
          if (!file) return finish({ ok: false, cancelled: true })
          if (file.type !== '' && !file.type.startsWith('image/'))
            return finish({ ok: false, cancelled: false, error: `not an image: ${file.type}` })
          try {
            finish({ ok: true, tempFilePath: files().putTemp(file, file.name), file, source: sourceOf(file) })
          } catch (error) {
            finish({ ok: false, cancelled: false, error: String(error) })
          }
        })
        input.addEventListener('cancel', () => finish({ ok: false, cancelled: true }))
        document.body.appendChild(input)
        try {
          input.click()
        } catch (error) {
          finish({ ok: false, cancelled: false, error: String(error) })
        }
      })
    },
  }
}
