/**
 * The device services, each behind a small interface with its web implementation. Tests replace a
 * service by assigning to this table; app code never branches on being tested.
 *
 * The code reader and the SQLite client are not needed for the first screen: their code loads
 * with the first call, behind the same interface.
 */
import { webHttp, type HttpService } from './http'
import { webKv, type KvService } from './kv'
import { webSecure, type SecureService } from './secure'
import type { SqliteService } from './sqlite'
import { webFiles, type FilesService } from './files'
import { createWebCamera, type CameraService } from './camera'
import { webPreview, type PreviewService } from './preview'
import type { ScannerService } from './scanner'
import { webNfc, type NfcService } from './nfc'
import { webPosition, type PositionService } from './position'
import { webMap, type MapService } from './map'
import { webBadge, type BadgeService } from './badge'
import { webPush, type PushService } from './push'
import { webSystem, type SystemService } from './system'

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

export interface Services {
  http: HttpService
  kv: KvService
  secure: SecureService
  sqlite: SqliteService
  files: FilesService
  camera: CameraService
  preview: PreviewService
  scanner: ScannerService
  nfc: NfcService
  position: PositionService
  map: MapService
  badge: BadgeService
  push: PushService
  system: SystemService
}

export const platform: Services = {
  http: webHttp,
  kv: webKv,
  secure: webSecure,
  sqlite: lazySqlite,
  files: webFiles,
  // the picture becomes a temporary file of whichever files service the table holds then
  camera: createWebCamera(() => platform.files),
  preview: webPreview,
  scanner: lazyScanner,
  nfc: webNfc,
  position: webPosition,
  map: webMap,
  badge: webBadge,
  push: webPush,
  system: webSystem,
}
