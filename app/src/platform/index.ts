/**
 * The device services, each behind a small interface with its web implementation. Tests replace a
 * service by assigning to this table; app code never branches on being tested.
 */
import { webHttp, type HttpService } from './http'
import { webKv, type KvService } from './kv'
import { webSecure, type SecureService } from './secure'
import { webSqlite, type SqliteService } from './sqlite'
import { webFiles, type FilesService } from './files'
import { webCamera, type CameraService } from './camera'
import { webPreview, type PreviewService } from './preview'
import { webScanner, type ScannerService } from './scanner'
import { webNfc, type NfcService } from './nfc'
import { webPosition, type PositionService } from './position'
import { webMap, type MapService } from './map'
import { webBadge, type BadgeService } from './badge'
import { webPush, type PushService } from './push'
import { webSystem, type SystemService } from './system'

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
  sqlite: webSqlite,
  files: webFiles,
  camera: webCamera,
  preview: webPreview,
  scanner: webScanner,
  nfc: webNfc,
  position: webPosition,
  map: webMap,
  badge: webBadge,
  push: webPush,
  system: webSystem,
}
