/**
 * The device services, each behind a small interface with its web implementation. Tests replace a
 * service by assigning to this table; app code never branches on being tested.
 *
 * Only the services of the login screen (http, kv, secure, system, nfc) and the small ones (push
 * and server events among them) load with the first screen; the others (the code reader, the
 * SQLite client, files, camera, pictures, position) load with their first call, behind the same interface.
 */
import { webHttp, type HttpService } from './http'
import { webKv, type KvService } from './kv'
import { webSecure, type SecureService } from './secure'
import type { SqliteService } from './sqlite'
import type { FilesService } from './files'
import type { CameraService } from './camera'
import { createTempFiles } from './tempFiles'
import { webPreview, type PreviewService } from './preview'
import type { ScannerService } from './scanner'
import { webNfc, type NfcService } from './nfc'
import type { PositionService } from './position'
import type { PictureService } from './picture'
import { webMap, type MapService } from './map'
import { webBadge, type BadgeService } from './badge'
import { webPush, type PushService } from './push'
import { webServerEvents, type ServerEventsService } from './serverEvents'
import { webSystem, type SystemService } from './system'
import { webStorage, type StorageService } from './storage'

let scannerCode: Promise<ScannerService> | undefined
const scanner = () => (scannerCode ??= import('./scanner').then((m) => m.webScanner))

const lazyScanner: ScannerService = {
  scanCode: (options) => scanner().then((s) => s.scanCode(options)),
}

let sqliteCode: Promise<SqliteService> | undefined
let sqliteLoaded: SqliteService | undefined
const sqlite = () => (sqliteCode ??= import('./sqlite').then((m) => (sqliteLoaded = m.webSqlite)))

const lazySqlite: SqliteService = {
  openDatabase: (options) => sqlite().then((s) => s.openDatabase(options)),
  executeSql: (options) => sqlite().then((s) => s.executeSql(options)),
  selectSql: (options) => sqlite().then((s) => s.selectSql(options)),
  closeDatabase: (options) => sqlite().then((s) => s.closeDatabase(options)),
  // nothing can be open before the client's code has loaded
  isOpenDatabase: (options) => sqliteLoaded?.isOpenDatabase(options) ?? false,
}

/** The code of a service, loaded once, on its first call. */
function onFirstCall<T>(load: () => Promise<T>): () => Promise<T> {
  let code: Promise<T> | undefined
  return () => {
    code ??= load()
    // a failed load is tried again on the next call
    code.catch(() => (code = undefined))
    return code
  }
}

// a picture becomes a temporary file at once, before the files service's code is needed
const temps = createTempFiles()
const files = onFirstCall(() => import('./files').then((m) => m.createWebFiles(temps)))

const lazyFiles: FilesService = {
  putTemp: temps.put,
  saveFile: (path) => files().then((f) => f.saveFile(path)),
  getFileInfo: (path) => files().then((f) => f.getFileInfo(path)),
  readFile: (path) => files().then((f) => f.readFile(path)),
  resolveUrl: (path) => files().then((f) => f.resolveUrl(path)),
  removeFile: (path) => files().then((f) => f.removeFile(path)),
}

// the picture becomes a temporary file of whichever files service the table holds then
const camera = onFirstCall(() => import('./camera').then((m) => m.createWebCamera(() => platform.files)))
const position = onFirstCall(() => import('./position').then((m) => m.webPosition))
const picture = onFirstCall(() => import('./picture').then((m) => m.webPicture))

export interface Services {
  http: HttpService
  kv: KvService
  secure: SecureService
  sqlite: SqliteService
  files: FilesService
  camera: CameraService
  picture: PictureService
  preview: PreviewService
  scanner: ScannerService
  nfc: NfcService
  position: PositionService
  map: MapService
  badge: BadgeService
  push: PushService
  serverEvents: ServerEventsService
  system: SystemService
  storage: StorageService
}

export const platform: Services = {
  http: webHttp,
  kv: webKv,
  secure: webSecure,
  sqlite: lazySqlite,
  files: lazyFiles,
  camera: { takePhoto: (options) => camera().then((c) => c.takePhoto(options)) },
  picture: { redraw: (blob, options) => picture().then((p) => p.redraw(blob, options)) },
  preview: webPreview,
  scanner: lazyScanner,
  nfc: webNfc,
  position: { getLocation: (options) => position().then((p) => p.getLocation(options)) },
  map: webMap,
  badge: webBadge,
  push: webPush,
  serverEvents: webServerEvents,
  system: webSystem,
  storage: webStorage,
}
