/*
 * The demo catalogue of the company's customers: the fire-protection systems and equipment types
 * it works with, each customer's buildings and maintenance contract with its subsystems and
 * facilities. The seeds of every area take their labels, buildings and dictionaries from here,
 * so everything refers to the same sites.
 */

/** Fire-protection systems ("fire_system" dictionary). */
export const FIRE_SYSTEMS = [
  { code: '01', label: '火灾自动报警系统' },
  { code: '02', label: '自动喷水灭火系统' },
  { code: '03', label: '消火栓系统' },
  { code: '04', label: '防排烟系统' },
  { code: '05', label: '应急照明和疏散指示系统' },
  { code: '06', label: '灭火器' },
  { code: '07', label: '气体灭火系统' },
  { code: '08', label: '防火门及防火卷帘系统' },
] as const

/**
 * The union of the literal codes '01' to '08', which exists only because FIRE_SYSTEMS is declared
 * `as const`; without that it would widen to `string`. A system added to that list is accepted
 * here at once, while an unknown code in DEVICE_TYPES or in a contract's `systems` fails to
 * compile.
 */
export type SystemCode = (typeof FIRE_SYSTEMS)[number]['code']

/** Equipment types ("fire_device_type" dictionary), each with its system and check items. */
export const DEVICE_TYPES: Array<{ code: string; label: string; system: SystemCode; checks: string[] }> = [
  {
    code: 'HB01',
    label: '火灾报警控制器',
    system: '01',
    checks: ['主电、备电工作正常', '自检、消音、复位功能正常', '无故障、屏蔽信息', '打印机有纸且工作正常'],
  },
  {
    code: 'HB02',
    label: '点型感烟火灾探测器',
    system: '01',
    checks: ['巡检指示灯闪亮', '外观无损坏、无遮挡', '加烟测试能正确报警'],
  },
  {
    code: 'HB03',
    label: '手动火灾报警按钮',
    system: '01',
    checks: ['外观完好、标识清楚', '按下后控制器正确显示地址'],
  },
  {
    code: 'HB04',
    label: '火灾声光警报器',
    system: '01',
    checks: ['外观完好', '启动后声光信号正常'],
  },
  {
    code: 'PL01',
    label: '湿式报警阀组',
    system: '02',
    checks: ['阀前后压力表读数正常', '控制阀全开并锁定', '放水试验水力警铃动作正常'],
  },
  {
    code: 'PL02',
    label: '末端试水装置',
    system: '02',
    checks: ['压力表读数不低于0.05MPa', '试水后水流指示器、压力开关动作', '排水通畅'],
  },
  {
    code: 'PL03',
    label: '喷淋泵',
    system: '02',
    checks: ['控制柜处于自动状态', '手动启泵运行正常', '泵体无渗漏、无异响'],
  },
  {
    code: 'XH01',
    label: '室内消火栓',
    system: '03',
    checks: ['箱门开启灵活、标识清楚', '水枪、水带、接口齐全完好', '栓口压力正常', '启泵按钮工作正常'],
  },
  {
    code: 'XH02',
    label: '室外消火栓',
    system: '03',
    checks: ['外观无损坏、无遮挡', '出水正常', '闷盖齐全'],
  },
  {
    code: 'XH03',
    label: '消防水泵接合器',
    system: '03',
    checks: ['标识清楚', '止回阀、安全阀完好', '周边无障碍物'],
  },
  {
    code: 'FY01',
    label: '排烟风机',
    system: '04',
    checks: ['控制柜处于自动状态', '手动、联动启动正常', '运行无异响、皮带完好'],
  },
  {
    code: 'FY02',
    label: '排烟阀(口)',
    system: '04',
    checks: ['手动开启、复位灵活', '开启信号反馈正常'],
  },
  {
    code: 'YJ01',
    label: '消防应急照明灯',
    system: '05',
    checks: ['主电状态指示正常', '切断主电后应急点亮', '照度满足要求'],
  },
  {
    code: 'YJ02',
    label: '疏散指示标志',
    system: '05',
    checks: ['指示方向正确', '标志清晰无遮挡', '应急状态持续点亮'],
  },
  {
    code: 'MH01',
    label: '手提式干粉灭火器',
    system: '06',
    checks: ['压力表指针在绿区', '铅封、保险销完好', '喷管无老化龟裂', '在有效期内'],
  },
  {
    code: 'MH02',
    label: '推车式灭火器',
    system: '06',
    checks: ['压力表指针在绿区', '车轮转动灵活', '喷管、喷枪完好'],
  },
  {
    code: 'QT01',
    label: '气体灭火控制盘',
    system: '07',
    checks: ['工作状态正常、无故障', '手动/自动转换正常', '储瓶压力正常'],
  },
  {
    code: 'FM01',
    label: '常闭式防火门',
    system: '08',
    checks: ['闭门器、顺序器完好', '门扇关闭严密', '无杂物阻挡'],
  },
  {
    code: 'FM02',
    label: '防火卷帘',
    system: '08',
    checks: ['手动升降正常', '联动下降到位并反馈', '帘板无变形'],
  },
]

/**
 * Scans the list for the first entry with this code, so codes must stay unique. 'PL03' gives
 * '喷淋泵', and an unknown code gives '' instead of undefined or an error. Facility codes are typed
 * as plain strings, so a mistyped one compiles and shows up only as an empty label.
 */
export const deviceTypeLabel = (code: string) => DEVICE_TYPES.find((d) => d.code === code)?.label ?? ''

/**
 * A building carries no customer code of its own: it belongs to a site only by its place in that
 * site's `buildings`. Code that flattens the sites into rows has to bring the customer code along.
 */
export interface SiteBuilding {
  /**
   * The ids follow a pattern: "JZ", the last three digits of the customer code, then a two-digit
   * sequence within the site. The third building of KH440600102 is therefore JZ10203, and ids stay
   * distinct across sites.
   */
  id: string
  /**
   * Meant to be read together with its site: a name such as '1栋' does not say which customer it
   * belongs to, so refer to a building by `id`.
   */
  name: string
  /**
   * Storeys above ground; 0 is a valid value for a wholly underground building, as in JZ10103 with
   * 0 above and 2 below. Code dividing by this figure or testing it for truth must allow for that.
   */
  floorsAbove: number
  /**
   * A positive count of basement levels, not a negative floor number: 2 means two levels down, and
   * 0 means no basement, as for the three buildings of KH440600104.
   */
  floorsBelow: number
  area: number
  /**
   * A free label, not a dictionary code, and the compiler does not restrict it. Grouping by use
   * works only while the wording is identical, as with '车库' on both the car park JZ10103 and the
   * garage JZ10204.
   */
  use: string
}

/**
 * One term of maintenance for a site. The entries of `systems` are not sure to be in code order:
 * HT1010326 lists '07' before '06', so sort them where order matters. A system that is absent is
 * simply not covered; there are no entries with empty facilities.
 */
export interface SiteContract {
  /**
   * Built as "HT101", the last two digits of the customer code and the two-digit year of the
   * start: KH440600102 from 2026 gives HT1010226. Under this pattern a second contract of one
   * customer starting in the same year would collide. The id is also the prefix of the subsystem
   * ids.
   */
  id: string
  /**
   * The contract number for people to read. Its last four digits repeat from year to year, 0101 in
   * both 2025 and 2026 for the first site, so only the whole text tells two terms apart.
   */
  code: string
  projectName: string
  /**
   * A calendar date as "YYYY-MM-DD" text, zero-padded so that comparing strings compares dates.
   * These dates are fixed and do not move with the demo's clock, so whether a contract is running
   * depends on the day it is looked at.
   */
  start: string
  /**
   * The last day of the term, itself included: 2026-03-01 to 2027-02-28 is one full year, and a
   * term ending 2025-12-31 is followed by one starting 2026-01-01. Treating it as exclusive would
   * lose a day.
   */
  end: string
  /**
   * A whole number of fen, 100 to the yuan, which keeps sums free of rounding: 28600000 is 286,000
   * yuan. Divide by 100 only for display.
   */
  amountFen: number
  /**
   * A name as plain text, not a user code or staff id, so it cannot serve as a key to an account.
   */
  signPerson: string
  /**
   * Same text form as `start`, and earlier than it in every contract here, for example signed
   * 2025-12-18 for a term from 2026-01-01.
   */
  signDate: string
  /**
   * Required, so a contract with nothing to note holds '' and not null.
   */
  remark: string
  /** Systems covered, each with its facilities: equipment type and number of devices. */
  systems: Array<{ system: SystemCode; facilities: Array<[string, number]> }>
}

/** One customer's site: its kind, buildings and contracts (the current one first). */
export interface Site {
  /**
   * The only link from a site to its customer, since neither buildings nor contracts repeat it.
   * Its last digits recur in the building and contract ids, so changing a code means changing
   * those too if the pattern is to hold.
   */
  customerCode: string
  /**
   * A free label that may repeat: two sites are '商业综合体', so it can group sites but not identify
   * one.
   */
  siteType: string
  /** Which of the company's staff manages the customer: "trial" or "zhang". */
  manager: 'trial' | 'zhang'
  /**
   * Sites differ in size, from a single building at KH440600106 to four at KH440600102, so a seed
   * that picks a building by index has to stay within the list.
   */
  buildings: SiteBuilding[]
  /**
   * The order matters: a reader taking the first entry gets the current term, so a renewal goes in
   * front of the old one, as HT1010126 stands before HT1010125. The type permits an empty list, so
   * the first entry is not guaranteed by the compiler.
   */
  contracts: SiteContract[]
}

/**
 * Shorthand for one building row, with the arguments in the field order of SiteBuilding. Three of
 * them in a row are numbers, so swapping floors above, floors below and area still compiles. In
 * `b('JZ10103', '地下停车场', 0, 2, 23000, '车库')` the 0 is above ground and the 2 below.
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
 * Derives the key of one system within one contract: 'HT1010226' and '05' give 'HT1010226-05'. It
 * is unique only while a contract lists each system once, which holds for the sites above. Pass
 * the contract's `id`, not its `code`; both are strings, so the compiler will not notice a mix-up,
 * nor an unknown system.
 */
export const subsystemId = (contractId: string, system: string) => `${contractId}-${system}`
