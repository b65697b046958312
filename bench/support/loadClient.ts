/**
 * A worker thread of the load benchmark: its share of the simulated engineers, each in a closed
 * loop of the field mix against its server, for a phase it is told (a warm-up, then the measured
 * seconds). Several workers drive the load, so that the client is not what limits the servers.
 */
import { createHash, randomBytes } from 'node:crypto'
import { parentPort } from 'node:worker_threads'

const PHOTO_BYTES = 100 * 1024
const FORM = 'application/x-www-form-urlencoded'

export interface Engineer {
  /** Which of the servers it talks to, by its place among all engineers. */
  index: number
  cookie: string
  /** The dispatched task it downloads, its inspection task and that task's check items. */
  download: string
  task: { id: string; label: string; dict: string; items: string[] }
}

export interface PhaseOrder {
  servers: string[]
  warmSeconds: number
  seconds: number
  /** A tag of the run in the photos' names. */
  tag: string
  /** Milliseconds of the first inspection time of the run; the statistics' month. */
  firstTime: number
  startDate: string
  endDate: string
}

export interface PhaseAnswer {
  /** Answer times of the measured seconds, by kind of request. */
  times: Record<string, number[]>
  errors: number
  firstError: string
  /** Every photo (reference id) and result (task, time) the servers accepted, warm-up too. */
  photos: string[]
  results: Array<[string, string]>
}

/** A new photo: JPEG bytes of 100 kB that no other photo of the run has. */
function photo(): Buffer {
  const bytes = randomBytes(PHOTO_BYTES)
  bytes.set([0xff, 0xd8, 0xff, 0xe0], 0)
  return bytes
}

function multipart(fields: Record<string, string>, file: Buffer): { type: string; body: Blob } {
  const boundary = `----qel${randomBytes(8).toString('hex')}`
  const parts: Buffer[] = []
  for (const [name, value] of Object.entries(fields))
    parts.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
    )
  parts.push(
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${fields.fileName}"\r\nContent-Type: image/jpeg\r\n\r\n`,
    ),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  )
  return {
    type: `multipart/form-data; boundary=${boundary}`,
    body: new Blob(parts.map((p) => new Uint8Array(p))),
  }
}

const pad = (n: number) => String(n).padStart(2, '0')
const localTime = (ms: number) => {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

/** Seconds of inspection time used per engineer: each result of an engineer's task a second on. */
const used = new Map<number, number>()

async function loop(
  engineer: Engineer,
  order: PhaseOrder,
  until: number,
  measured: boolean,
  answer: PhaseAnswer,
) {
  const server = order.servers[engineer.index % order.servers.length]!
  const timed = async (kind: string, send: () => Promise<Response>, check: (text: string) => boolean) => {
    const start = performance.now()
    try {
      const response = await send()
      const text = await response.text()
      const took = performance.now() - start
      if (response.status !== 200 || !check(text)) {
        if (measured) fail(kind, `${response.status} ${text}`)
        return null
      }
      if (measured) (answer.times[kind] ??= []).push(took)
      return text
    } catch (error) {
      if (measured) fail(kind, String(error))
      return null
    }
  }
  const fail = (kind: string, detail: string) => {
    answer.errors++
    if (!answer.firstError) answer.firstError = `${kind}: ${detail.slice(0, 200)}`
  }
  const post = (url: string, fields: Record<string, string>) =>
    fetch(`${server}/QEL/${url}`, {
      method: 'POST',
      headers: { 'content-type': FORM, cookie: engineer.cookie },
      body: new URLSearchParams(fields).toString(),
    })
  while (performance.now() < until) {
    await timed(
      'board',
      () => post('a/app/wb/getWbTaskListData', { taskState: '3', pageNo: '1', pageSize: '10' }),
      (t) => t.startsWith('{"count"'),
    )
    await timed(
      'download',
      () => post('a/app/wb/downloadWbTask', { taskId: engineer.download }),
      (t) => t.includes('"taskinfos"'),
    )
    const bytes = photo()
    const md5 = createHash('md5').update(bytes).digest('hex')
    const name = `load-${order.tag}-${md5}.jpg`
    const checked = await timed(
      'MD5 check',
      () => post('a/file/upload', { fileMd5: md5, fileName: name }),
      (t) => JSON.parse(t).result === 'false',
    )
    if (!checked) continue
    const ticket = JSON.parse(checked) as { fileUploadId: string; fileEntityId: string }
    const form = multipart(
      { fileMd5: md5, fileName: name, fileUploadId: ticket.fileUploadId, fileEntityId: ticket.fileEntityId },
      bytes,
    )
    const uploaded = await timed(
      'photo 100 kB',
      () =>
        fetch(`${server}/QEL/a/app/file/uploadFile`, {
          method: 'POST',
          headers: { 'content-type': form.type, cookie: engineer.cookie },
          body: form.body,
        }),
      (t) => JSON.parse(t).result === 'true',
    )
    if (!uploaded) continue
    const fileId = (JSON.parse(uploaded) as { upload: { id: string } }).upload.id
    answer.photos.push(fileId)
    const second = used.get(engineer.index) ?? 0
    used.set(engineer.index, second + 1)
    const time = localTime(order.firstTime + second * 1000)
    const result = [
      {
        task_id: engineer.task.id,
        label_id: engineer.task.label,
        dict_code: engineer.task.dict,
        task_time: time,
        beginTime: time,
        isNormal: 'false',
        roles: engineer.task.items.map((item, n) => ({
          item_id: item,
          isNormal: n === 0 ? 'false' : 'true',
          repairContent: n === 0 ? '外观破损' : '',
          isHandle: 'true',
          handleContent: n === 0 ? '已更换' : '',
          r_photos: n === 0 ? [{ id: fileId }] : [],
        })),
      },
    ]
    const stored = await timed(
      'inspection result',
      () => post('a/app/wb/uploadXjTask', { inspectTaskJson: JSON.stringify(result) }),
      (t) => t === 'success',
    )
    if (stored) answer.results.push([engineer.task.id, time])
    await timed(
      'statistics',
      () =>
        fetch(
          `${server}/QEL/a/app/maintenance/getMaintenanceCount?${new URLSearchParams({
            startDate: order.startDate,
            endDate: order.endDate,
          })}`,
          { headers: { cookie: engineer.cookie } },
        ),
      (t) => t.includes('plan_num'),
    )
  }
}

let engineers: Engineer[] = []

parentPort?.on('message', async (message: { engineers?: Engineer[]; phase?: PhaseOrder }) => {
  if (message.engineers) {
    engineers = message.engineers
    parentPort!.postMessage({ ready: true })
    return
  }
  const order = message.phase!
  const answer: PhaseAnswer = { times: {}, errors: 0, firstError: '', photos: [], results: [] }
  const warmUntil = performance.now() + order.warmSeconds * 1000
  await Promise.all(engineers.map((e) => loop(e, order, warmUntil, false, answer)))
  const until = performance.now() + order.seconds * 1000
  await Promise.all(engineers.map((e) => loop(e, order, until, true, answer)))
  parentPort!.postMessage({ answer })
})
