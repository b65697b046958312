import type { Db } from '../../db'
import { formatDateTime } from '../../util/time'
import type { Demo } from '../../db/demo'

const at = (now: Date, daysBack: number, hour: number, minute: number) =>
  new Date(now.getFullYear(), now.getMonth(), now.getDate() - daysBack, hour, minute, 0)

/** A time in the phone's form, numbers without leading zeros ("2026-3-5 9:7:3"). */
const phoneTime = (d: Date) =>
  `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} ${d.getHours()}:${d.getMinutes()}:${d.getSeconds()}`

/**
 * Past sign-ins of the demo company: closed duty shifts (whose sign-out remarks are the hand-over
 * text for the next person on duty there) and a maintenance visit. Nobody is signed in at the start.
 */
export default async function seed(db: Db, demo: Demo): Promise<void> {
  const { zhang, dispatch } = demo.users
  const [huayuan, vanke] = demo.customers
  const records = [
    {
      id: 'QD0001',
      user: zhang,
      customer: huayuan,
      sign_type: '4',
      daysBack: 2,
      sign_content: '夜班值守,接班检查控制室设备',
      sign_out_content: '消防主机运行正常;3号楼喷淋末端压力偏低,已报修待处理',
    },
    {
      id: 'QD0002',
      user: dispatch,
      customer: huayuan,
      sign_type: '2,4',
      daysBack: 1,
      sign_content: '白班值守并跟进喷淋压力问题',
      sign_out_content: '喷淋末端压力已恢复正常;B1层2个应急灯电池待更换',
    },
    {
      id: 'QD0003',
      user: zhang,
      customer: vanke,
      sign_type: '1',
      daysBack: 5,
      sign_content: '季度维保到场',
      sign_out_content: '维保完成,已与物业确认',
    },
  ]
  for (const r of records) {
    await db
      .insertInto('sign_records')
      .values({
        id: r.id,
        company_code: demo.company.companyCode,
        user_code: r.user.userCode,
        person_code: r.user.staffId,
        person_name: r.user.userName,
        customer_code: r.customer.companyCode,
        sign_type: r.sign_type,
        sign_time: phoneTime(at(demo.now, r.daysBack, 8, 5)),
        sign_content: r.sign_content,
        sign_lng: r.customer.lng,
        sign_lat: r.customer.lat,
        photo_ids: '',
        source_id: null,
        sign_out_time: formatDateTime(at(demo.now, r.daysBack, 17, 40)),
        sign_out_content: r.sign_out_content,
        sign_out_lng: r.customer.lng,
        sign_out_lat: r.customer.lat,
        sign_out_photo_ids: '',
        created_at: formatDateTime(at(demo.now, r.daysBack, 8, 5)),
      })
      .execute()
  }
}
