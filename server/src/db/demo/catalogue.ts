/*
 * The demo catalogue of the company's customers: the fire-protection systems and equipment types
 * it works with, each customer's buildings and maintenance contract with its subsystems and
 * facilities. The seeds of every area take their labels, buildings and dictionaries from here,
 * so everything refers to the same sites.
 */

export { DEVICE_TYPES, FIRE_SYSTEMS, type SystemCode } from '../catalogue'
import { DEVICE_TYPES, type SystemCode } from '../catalogue'

/**
 * Scans the shared equipment types and takes the first entry whose code matches exactly, so 'HB01'
 * gives '火灾报警控制器'. A code the catalogue doesn't hold gives an empty string instead of throwing, so
 * a mistyped code shows up as a blank label and not as an error.
 */
export const deviceTypeLabel = (code: string) => DEVICE_TYPES.find((d) => d.code === code)?.label ?? ''

/**
 * One building of a site. The entries in SITES are built by the positional helper `b`, so a field
 * added here must be added to that helper too.
 */
export interface SiteBuilding {
  /**
   * Must be unique across all sites, not just within one. The entries take the last three digits
   * of the customer code and a two-digit running number: customer KH440600101 has JZ10101, JZ10102
   * and JZ10103.
   */
  id: string
  /**
   * Names the building only within its site: '1栋' doesn't say which customer it belongs to, so the
   * id is what tells buildings apart.
   */
  name: string
  /**
   * Zero for a building that is wholly underground: the car park JZ10103 has 0 floors above and 2
   * below.
   */
  floorsAbove: number
  /**
   * A positive count, not a negative level number; zero means no basement, as in the factory
   * buildings of KH440600104.
   */
  floorsBelow: number
  area: number
  /**
   * Free text for this building alone, separate from the site's `siteType`: one 商业综合体 site holds
   * buildings used for 商业, 办公 and 车库.
   */
  use: string
}

/**
 * One contract term of a customer. A renewal is a separate entry with its own id, amount and
 * systems, so the earlier term keeps the device counts it was signed with: 1240 HB02 in the 2025
 * contract of KH440600101, 1260 in the 2026 one.
 */
export interface SiteContract {
  /**
   * Also the first half of every id that `subsystemId` makes, so changing it changes the ids of
   * the contract's subsystems. The entries end it with the two-digit start year, which keeps
   * HT1010125 and HT1010126 of one customer apart.
   */
  id: string
  /**
   * The readable contract number, distinct from `id`. In the entries it carries the start year and
   * the last four digits of the customer code: AX-WB-2026-0102 belongs to KH440600102.
   */
  code: string
  projectName: string
  /**
   * A fixed calendar date as zero-padded YYYY-MM-DD text, so plain string comparison orders dates
   * correctly. It doesn't move with the day on which the demo is seeded.
   */
  start: string
  /**
   * The last day of the term, itself included: a contract from 2026-03-01 ends on 2027-02-28, and
   * one ending 2025-12-31 is followed without gap or overlap by one starting 2026-01-01.
   */
  end: string
  /**
   * Whole fen, a hundredth of a yuan, which keeps sums free of decimal rounding: 28600000 is
   * 286,000 yuan. Divide by 100 only for display.
   */
  amountFen: number
  /**
   * A name as plain text, not a reference to a staff record, and independent of the site's
   * `manager`.
   */
  signPerson: string
  /**
   * Same text form as `start`, and earlier than it in each entry: signed 2025-12-18 for a term
   * from 2026-01-01.
   */
  signDate: string
  /**
   * Required, so a contract without a note still needs a string. Wording such as '已到期。' is only
   * text; whether a term has ended follows from `end`.
   */
  remark: string
  /** Systems covered, each with its facilities: equipment type and number of devices. */
  systems: Array<{ system: SystemCode; facilities: Array<[string, number]> }>
}

/** One customer's site: its kind, buildings and contracts (the current one first). */
export interface Site {
  /**
   * Ties the site to its customer. It is typed as a plain string, so the compiler doesn't notice a
   * code that matches no customer.
   */
  customerCode: string
  siteType: string
  /** Which of the company's staff manages the customer: "trial" or "zhang". */
  manager: 'trial' | 'zhang'
  buildings: SiteBuilding[]
  /**
   * Nothing here sorts the list, so a renewal has to be put in front by hand: HT1010126 stands
   * before the expired HT1010125.
   */
  contracts: SiteContract[]
}

/**
 * Keeps each building in SITES on one line. The three numbers in the middle share a type, so
 * swapping them still compiles: `6, 2, 68000` means 6 floors above ground, 2 below and an area of
 * 68000.
 */
const b = (
  id: string,
  name: string,
  floorsAbove: number,
  floorsBelow: number,
  area: number,
  use: string,
) => ({
  id,
  name,
  floorsAbove,
  floorsBelow,
  area,
  use,
})

/** The sites, in the order of the account seed's customers. */
export const SITES: Site[] = [
  {
    customerCode: 'KH440600101',
    siteType: '商业综合体',
    manager: 'zhang',
    buildings: [
      b('JZ10101', 'A座购物中心', 6, 2, 68000, '商业'),
      b('JZ10102', 'B座写字楼', 22, 2, 41000, '办公'),
      b('JZ10103', '地下停车场', 0, 2, 23000, '车库'),
    ],
    contracts: [
      {
        id: 'HT1010126',
        code: 'AX-WB-2026-0101',
        projectName: '华远商业广场消防设施维护保养项目',
        start: '2026-01-01',
        end: '2026-12-31',
        amountFen: 28600000,
        signPerson: '王芳',
        signDate: '2025-12-18',
        remark: '每月维保一次，年度检测另行签订。',
        systems: [
          {
            system: '01',
            facilities: [
              ['HB01', 2],
              ['HB02', 1260],
              ['HB03', 186],
              ['HB04', 142],
            ],
          },
          {
            system: '02',
            facilities: [
              ['PL01', 8],
              ['PL02', 16],
              ['PL03', 2],
            ],
          },
          {
            system: '03',
            facilities: [
              ['XH01', 238],
              ['XH02', 12],
              ['XH03', 6],
            ],
          },
          {
            system: '04',
            facilities: [
              ['FY01', 14],
              ['FY02', 96],
            ],
          },
          {
            system: '05',
            facilities: [
              ['YJ01', 520],
              ['YJ02', 410],
            ],
          },
          {
            system: '06',
            facilities: [
              ['MH01', 480],
              ['MH02', 12],
            ],
          },
        ],
      },
      {
        id: 'HT1010125',
        code: 'AX-WB-2025-0101',
        projectName: '华远商业广场消防设施维护保养项目(2025年度)',
        start: '2025-01-01',
        end: '2025-12-31',
        amountFen: 26800000,
        signPerson: '王芳',
        signDate: '2024-12-20',
        remark: '已到期。',
        systems: [
          {
            system: '01',
            facilities: [
              ['HB01', 2],
              ['HB02', 1240],
            ],
          },
          {
            system: '03',
            facilities: [['XH01', 236]],
          },
        ],
      },
    ],
  },
  {
    customerCode: 'KH440600102',
    siteType: '住宅小区',
    manager: 'trial',
    buildings: [
      b('JZ10201', '1栋', 32, 1, 18600, '住宅'),
      b('JZ10202', '2栋', 32, 1, 18600, '住宅'),
      b('JZ10203', '3栋', 28, 1, 16200, '住宅'),
      b('JZ10204', '地下车库', 0, 1, 21000, '车库'),
    ],
    contracts: [
      {
        id: 'HT1010226',
        code: 'AX-WB-2026-0102',
        projectName: '万科金域中央花园消防维保项目',
        start: '2026-03-01',
        end: '2027-02-28',
        amountFen: 9800000,
        signPerson: '王芳',
        signDate: '2026-02-20',
        remark: '含地下车库及各栋公共区域。',
        systems: [
          {
            system: '01',
            facilities: [
              ['HB01', 1],
              ['HB02', 860],
              ['HB03', 96],
            ],
          },
          {
            system: '02',
            facilities: [
              ['PL01', 3],
              ['PL02', 4],
            ],
          },
          {
            system: '03',
            facilities: [
              ['XH01', 188],
              ['XH03', 3],
            ],
          },
          {
            system: '05',
            facilities: [
              ['YJ01', 360],
              ['YJ02', 280],
            ],
          },
          {
            system: '08',
            facilities: [['FM01', 256]],
          },
        ],
      },
    ],
  },
  {
    customerCode: 'KH440600103',
    siteType: '医院',
    manager: 'zhang',
    buildings: [
      b('JZ10301', '门诊楼', 8, 1, 32000, '医疗'),
      b('JZ10302', '住院部', 18, 2, 46000, '医疗'),
      b('JZ10303', '医技楼', 6, 1, 15800, '医疗'),
    ],
    contracts: [
      {
        id: 'HT1010326',
        code: 'AX-WB-2026-0103',
        projectName: '第一人民医院南院区消防设施维保',
        start: '2026-01-01',
        end: '2026-12-31',
        amountFen: 35200000,
        signPerson: '王芳',
        signDate: '2025-12-25',
        remark: '医技楼气体灭火系统每季度检查一次。',
        systems: [
          {
            system: '01',
            facilities: [
              ['HB01', 3],
              ['HB02', 1680],
              ['HB03', 240],
              ['HB04', 180],
            ],
          },
          {
            system: '02',
            facilities: [
              ['PL01', 10],
              ['PL02', 20],
              ['PL03', 2],
            ],
          },
          {
            system: '03',
            facilities: [['XH01', 310]],
          },
          {
            system: '04',
            facilities: [
              ['FY01', 18],
              ['FY02', 120],
            ],
          },
          {
            system: '07',
            facilities: [['QT01', 4]],
          },
          {
            system: '06',
            facilities: [['MH01', 620]],
          },
        ],
      },
    ],
  },
  {
    customerCode: 'KH440600104',
    siteType: '工业厂房',
    manager: 'trial',
    buildings: [
      b('JZ10401', '1号厂房', 3, 0, 24000, '厂房'),
      b('JZ10402', '2号厂房', 3, 0, 24000, '厂房'),
      b('JZ10403', '成品仓库', 1, 0, 12000, '仓库'),
    ],
    contracts: [
      {
        id: 'HT1010426',
        code: 'AX-WB-2026-0104',
        projectName: '美的工业园三期厂房消防维保',
        start: '2026-06-01',
        end: '2027-05-31',
        amountFen: 16500000,
        signPerson: '王芳',
        signDate: '2026-05-22',
        remark: '',
        systems: [
          {
            system: '01',
            facilities: [
              ['HB01', 1],
              ['HB02', 420],
            ],
          },
          {
            system: '02',
            facilities: [
              ['PL01', 6],
              ['PL03', 2],
            ],
          },
          {
            system: '03',
            facilities: [
              ['XH01', 96],
              ['XH02', 18],
            ],
          },
          {
            system: '06',
            facilities: [
              ['MH01', 320],
              ['MH02', 24],
            ],
          },
          {
            system: '08',
            facilities: [['FM02', 22]],
          },
        ],
      },
    ],
  },
  {
    customerCode: 'KH440600105',
    siteType: '办公楼',
    manager: 'zhang',
    buildings: [b('JZ10501', '1号楼', 12, 1, 14800, '办公'), b('JZ10502', '2号楼', 10, 1, 12600, '办公')],
    contracts: [
      {
        id: 'HT1010526',
        code: 'AX-WB-2026-0105',
        projectName: '创意产业园写字楼消防维保',
        start: '2026-04-01',
        end: '2027-03-31',
        amountFen: 6800000,
        signPerson: '王芳',
        signDate: '2026-03-26',
        remark: '',
        systems: [
          {
            system: '01',
            facilities: [
              ['HB01', 1],
              ['HB02', 380],
            ],
          },
          {
            system: '03',
            facilities: [['XH01', 64]],
          },
          {
            system: '05',
            facilities: [
              ['YJ01', 180],
              ['YJ02', 120],
            ],
          },
          {
            system: '06',
            facilities: [['MH01', 160]],
          },
        ],
      },
    ],
  },
  {
    customerCode: 'KH440600106',
    siteType: '商业综合体',
    manager: 'trial',
    buildings: [b('JZ10601', '购物中心主楼', 5, 3, 86000, '商业')],
    contracts: [
      {
        id: 'HT1010626',
        code: 'AX-WB-2026-0106',
        projectName: '环宇城购物中心消防设施维保',
        start: '2026-07-01',
        end: '2027-06-30',
        amountFen: 31800000,
        signPerson: '王芳',
        signDate: '2026-06-18',
        remark: '商场营业时间内维保需提前一天预约。',
        systems: [
          {
            system: '01',
            facilities: [
              ['HB01', 2],
              ['HB02', 1520],
              ['HB04', 160],
            ],
          },
          {
            system: '02',
            facilities: [
              ['PL01', 12],
              ['PL02', 24],
            ],
          },
          {
            system: '04',
            facilities: [
              ['FY01', 20],
              ['FY02', 140],
            ],
          },
          {
            system: '08',
            facilities: [
              ['FM01', 180],
              ['FM02', 46],
            ],
          },
        ],
      },
    ],
  },
]

/**
 * Joins the two parts, so contract HT1010126 and system '01' give 'HT1010126-01', while the same
 * system under HT1010125 gets an id of its own. This stays unique only while a contract lists each
 * system once. Code that refers to a subsystem should build the id here so that the references
 * match.
 */
export const subsystemId = (contractId: string, system: string) => `${contractId}-${system}`
