/**
 * `npm run setup -- --company <单位名称> --admin <管理员账号> [--name <姓名>] [--password <初始密码>]
 * [--code <单位编码>]`: sets up the maintenance company and its first administrator on an empty
 * database (the one DATABASE_URL names). Without --password a temporary password is made and
 * shown here once; it must be changed at the first login either way.
 */
import { randomInt } from 'node:crypto'
import { parseArgs } from 'node:util'
import { openDatabase } from './db'
import { migrateToLatest } from './migrate'
import { loadSettings } from './settings'
import { setUpCompany, SetupRefused } from './setup'
import { applyTimeZone } from './util/time'

const LETTERS = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789'
const madePassword = () => Array.from({ length: 12 }, () => LETTERS[randomInt(LETTERS.length)]).join('')

const USAGE =
  '用法 / usage: npm run setup -- --company <单位名称> --admin <管理员账号> [--name <姓名>] [--password <初始密码>] [--code <单位编码>]'

function options(): Partial<Record<'company' | 'admin' | 'name' | 'password' | 'code', string>> {
  try {
    return parseArgs({
      options: {
        company: { type: 'string' },
        admin: { type: 'string' },
        name: { type: 'string' },
        password: { type: 'string' },
        code: { type: 'string' },
      },
    }).values
  } catch (error) {
    console.error((error as Error).message)
    return {}
  }
}

const values = options()
if (!values.company || !values.admin) {
  console.error(USAGE)
  process.exit(2)
}

const settings = loadSettings()
applyTimeZone(settings.timeZone)
const db = openDatabase(settings.databaseUrl)
const password = values.password ?? madePassword()
try {
  await migrateToLatest(db)
  const { companyCode } = await setUpCompany(db, {
    company: values.company,
    admin: values.admin,
    adminName: values.name ?? '管理员',
    password,
    companyCode: values.code,
  })
  console.log(`已创建维保单位"${values.company.trim()}"(${companyCode})和管理员账号 ${values.admin}`)
  if (!values.password) console.log(`管理员初始密码: ${password}`)
  console.log('首次登录 /office/ 时须修改初始密码。')
} catch (error) {
  console.error(error instanceof SetupRefused ? error.message : error)
  process.exitCode = 1
} finally {
  await db.destroy()
}
