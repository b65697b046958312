/**
 * The code scanner: the rear camera's stream in a full-screen overlay with a cancel button, read
 * by `BarcodeDetector`. Where the browser has none, the bundled `barcode-detector` polyfill reads
 * the frames with its WebAssembly module, served by the app itself (no network needed). Where the
 * camera has a torch, a button lights it (dark plant rooms); "手动输入" takes a code typed from
 * a label that cannot be read.
 */

export interface ScanOptions {
  /** Only the camera, never a picture from the album (the web scanner only has the camera). */
  onlyFromCamera?: boolean
  /** Kinds of code to read; the app reads QR codes only. */
  scanType?: Array<'qrCode'>
}

export interface ScanResult {
  /** The whole text of the code; empty unless the scan succeeded. */
  result: string
  /** "scanCode:ok" on success, "scanCode:fail cancel" or "scanCode:fail <reason>" otherwise. */
  errMsg: string
  scanType?: 'QR_CODE'
  /** The code was typed by hand, not read. */
  manual?: true
}

export interface ScannerService {
  scanCode(options?: ScanOptions): Promise<ScanResult>
}

interface Detector {
  detect(source: HTMLVideoElement): Promise<Array<{ rawValue: string }>>
}

const SCAN_INTERVAL_MS = 120

let detectorPromise: Promise<Detector> | null = null

/** The browser's own detector when it reads QR codes, else the polyfill (loaded on first use). */
async function qrDetector(): Promise<Detector> {
  const Native = (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector
  if (Native) {
    try {
      const formats = await Native.getSupportedFormats()
      if (formats.includes('qr_code')) return new Native({ formats: ['qr_code'] })
    } catch (error) {
      console.warn('[scanner] native BarcodeDetector unusable, using the polyfill', error)
    }
  }
  const [{ BarcodeDetector, prepareZXingModule }, { default: wasmUrl }] = await Promise.all([
    import('barcode-detector/ponyfill'),
    import('zxing-wasm/reader/zxing_reader.wasm?url'),
  ])
  prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
    },
    fireImmediately: true,
  })
  return new BarcodeDetector({ formats: ['qr_code'] })
}

/** One detector for the app's run; a failed creation is tried again at the next scan. */
function sharedDetector(): Promise<Detector> {
  if (!detectorPromise) {
    detectorPromise = qrDetector().catch((error) => {
      detectorPromise = null
      throw error
    })
  }
  return detectorPromise
}

interface BarcodeDetectorClass {
  new (options: { formats: string[] }): Detector
  getSupportedFormats(): Promise<string[]>
}

function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  style: Partial<CSSStyleDeclaration>,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag)
  Object.assign(node.style, style)
  if (text) node.textContent = text
  return node
}

/** The overlay: the camera picture, a viewfinder, a hint and the cancel button. */
function buildOverlay() {
  const root = el('div', {
    position: 'fixed',
    inset: '0',
    zIndex: '5000',
    background: '#000',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
  })
  root.setAttribute('role', 'dialog')
  root.setAttribute('aria-label', '扫码')
  // counted as an open popup: the back key closes the scanner, not the page under it
  root.className = 'qel-scanner van-popup'
  const video = el('video', {
    position: 'absolute',
    inset: '0',
    width: '100%',
    height: '100%',
    objectFit: 'cover',
  })
  video.setAttribute('playsinline', '')
  video.muted = true
  const frame = el('div', {
    position: 'relative',
    width: '68vw',
    height: '68vw',
    maxWidth: '320px',
    maxHeight: '320px',
    border: '3px solid #2189FF',
    borderRadius: '12px',
    boxShadow: '0 0 0 100vmax rgba(0,0,0,0.45)',
  })
  const hint = el(
    'div',
    { position: 'relative', marginTop: '28px', color: '#fff', fontSize: '16px', textAlign: 'center' },
    '将二维码放入框内，即可自动扫描',
  )
  const cancel = el(
    'button',
    {
      position: 'absolute',
      left: '50%',
      bottom: 'calc(40px + env(safe-area-inset-bottom))',
      transform: 'translateX(-50%)',
      minWidth: '160px',
      height: '48px',
      borderRadius: '24px',
      border: '1px solid rgba(255,255,255,0.7)',
      background: 'rgba(0,0,0,0.35)',
      color: '#fff',
      fontSize: '17px',
    },
    '取消',
  )
  cancel.type = 'button'
  const tools = el('div', {
    position: 'absolute',
    left: '0',
    right: '0',
    bottom: 'calc(104px + env(safe-area-inset-bottom))',
    display: 'flex',
    justifyContent: 'center',
    gap: '16px',
  })
  const toolButton = (text: string) => {
    const button = el(
      'button',
      {
        minWidth: '120px',
        height: '48px',
        padding: '0 16px',
        borderRadius: '24px',
        border: '1px solid rgba(255,255,255,0.7)',
        background: 'rgba(0,0,0,0.35)',
        color: '#fff',
        fontSize: '16px',
      },
      text,
    )
    button.type = 'button'
    return button
  }
  const manual = toolButton('手动输入')
  const torch = toolButton('打开手电筒')
  torch.style.display = 'none'
  torch.setAttribute('aria-pressed', 'false')
  tools.append(manual, torch)

  // the code typed by hand, over the camera's picture
  const form = el('form', {
    position: 'absolute',
    inset: '0',
    display: 'none',
    flexDirection: 'column',
    justifyContent: 'center',
    gap: '16px',
    padding: '0 24px',
    background: 'rgba(0,0,0,0.82)',
  })
  const label = el('label', { color: '#fff', fontSize: '17px' }, '请输入标签上的编码')
  const input = el('input', {
    height: '52px',
    padding: '0 14px',
    borderRadius: '10px',
    border: '0',
    fontSize: '18px',
    background: '#fff',
    color: '#1f2d3d',
  })
  input.id = 'qel-scanner-code'
  label.htmlFor = input.id
  input.autocomplete = 'off'
  input.setAttribute('autocapitalize', 'characters')
  input.maxLength = 200
  const submit = toolButton('确定')
  submit.type = 'submit'
  submit.style.background = '#1467d6'
  submit.style.border = '0'
  const backToScan = toolButton('返回扫码')
  form.append(label, input, submit, backToScan)
  root.append(video, frame, hint, cancel, tools, form)
  return { root, video, cancel, manual, torch, form, input, backToScan }
}

/** Shows the torch button where the camera has a torch; it lights the torch and puts it out. */
function offerTorch(media: MediaStream, button: HTMLButtonElement) {
  const track = typeof media.getVideoTracks === 'function' ? media.getVideoTracks()[0] : undefined
  const capabilities = track?.getCapabilities?.() as { torch?: boolean } | undefined
  if (!track || !capabilities?.torch) return
  let lit = false
  button.style.display = ''
  button.addEventListener('click', async () => {
    try {
      await track.applyConstraints({ advanced: [{ torch: !lit } as MediaTrackConstraintSet] })
      lit = !lit
      button.textContent = lit ? '关闭手电筒' : '打开手电筒'
      button.setAttribute('aria-pressed', String(lit))
    } catch (error) {
      console.warn('[scanner] torch refused', error)
    }
  })
}

let active: Promise<ScanResult> | null = null

async function scan(): Promise<ScanResult> {
  const { root, video, cancel, manual, torch, form, input, backToScan } = buildOverlay()
  document.body.appendChild(root)
  let stream: MediaStream | null = null
  let finished = false
  let timer: ReturnType<typeof setTimeout> | undefined
  let finish: (result: ScanResult) => void = () => {}
  const done = new Promise<ScanResult>((resolve) => {
    finish = (result) => {
      if (finished) return
      finished = true
      clearTimeout(timer)
      stream?.getTracks().forEach((track) => track.stop())
      window.removeEventListener('popstate', onCancel)
      root.remove()
      resolve(result)
    }
  })
  const onCancel = () => finish({ result: '', errMsg: 'scanCode:fail cancel' })
  cancel.addEventListener('click', onCancel)
  window.addEventListener('popstate', onCancel)
  manual.addEventListener('click', () => {
    form.style.display = 'flex'
    input.focus()
  })
  backToScan.addEventListener('click', () => (form.style.display = 'none'))
  form.addEventListener('submit', (event) => {
    event.preventDefault()
    const code = input.value.trim()
    if (code) finish({ result: code, errMsg: 'scanCode:ok', manual: true })
    else input.focus()
  })

  try {
    if (!navigator.mediaDevices?.getUserMedia) throw new Error('no camera available')
    const [detector, media] = await Promise.all([
      sharedDetector(),
      navigator.mediaDevices.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false }),
    ])
    stream = media
    if (finished) {
      media.getTracks().forEach((track) => track.stop())
      return done
    }
    video.srcObject = media
    offerTorch(media, torch)
    await video.play()
    const tick = async () => {
      if (finished) return
      try {
        if (video.readyState >= 2) {
          const codes = await detector.detect(video)
          const code = codes.find((c) => c.rawValue)
          if (code) {
            finish({ result: code.rawValue, errMsg: 'scanCode:ok', scanType: 'QR_CODE' })
            return
          }
        }
      } catch (error) {
        console.warn('[scanner] frame not readable', error)
      }
      timer = setTimeout(tick, SCAN_INTERVAL_MS)
    }
    void tick()
  } catch (error) {
    console.error('[scanner] scan failed', error)
    const reason = error instanceof Error ? error.message : String(error)
    finish({ result: '', errMsg: `scanCode:fail ${reason}` })
  }
  return done
}

export const webScanner: ScannerService = {
  scanCode() {
    // one overlay at a time: a second call while one is open shares its outcome
    if (!active) active = scan().finally(() => (active = null))
    return active
  },
}
