/**
 * The camera for one picture. On the web: a file input for images that opens the camera
 * (`capture="environment"`), or lets the user choose between camera and album where the page
 * allows the album. The picture becomes a temporary file of the files service — made smaller
 * first when the caller gives a longest side (`maxSide`), so that what is kept, checked by its
 * MD5 and uploaded is the smaller picture.
 */
import type { FilesService } from './files'
import { shrinkPhoto } from './photoSize'

export type CameraSource = 'camera' | 'album'

export type CameraResult =
  | { ok: true; tempFilePath: string; file: Blob }
  | { ok: false; cancelled: true }
  | { ok: false; cancelled: false; error: string }

export interface CameraOptions {
  /** Where the picture may come from: the camera alone unless the album is named too. */
  sources?: readonly CameraSource[]
  /** The longest side of the picture kept, in pixels (larger ones are made smaller, as JPEG). */
  maxSide?: number
}

export interface CameraService {
  /** Takes one picture. */
  takePhoto(options?: CameraOptions): Promise<CameraResult>
}

/** A picture's name once it is a JPEG: its own name with the extension ".jpg". */
const jpegName = (name: string) => `${name.replace(/\.[^./]*$/, '') || 'photo'}.jpg`

export function createWebCamera(files: () => FilesService): CameraService {
  // the one picture being taken; a new request ends a forgotten one as cancelled
  let pending: ((result: CameraResult) => void) | null = null

  return {
    takePhoto({ sources = ['camera'], maxSide } = {}) {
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
        input.addEventListener('change', async () => {
          const file = input.files?.[0]
          if (!file) return finish({ ok: false, cancelled: true })
          if (file.type !== '' && !file.type.startsWith('image/'))
            return finish({ ok: false, cancelled: false, error: `not an image: ${file.type}` })
          try {
            const kept = maxSide ? await shrinkPhoto(file, maxSide) : { file, shrunk: false }
            const name = kept.shrunk ? jpegName(file.name) : file.name
            finish({ ok: true, tempFilePath: files().putTemp(kept.file, name), file: kept.file })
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
