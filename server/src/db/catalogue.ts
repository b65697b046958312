/*
 * The standard catalogue of fire protection that every maintenance company starts with: the
 * fire-protection systems ("fire_system" dictionary), the equipment types of each system
 * ("fire_device_type" dictionary) and the checks of each equipment type. The demo data and a
 * company set up on a fresh database both take their dictionaries and check items from here;
 * the month's plan takes a system's check points from the equipment types of that system.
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

/** The repair report's dictionaries: urgency and difficulty, value and label. */
export const REPAIR_DICTIONARIES: Array<[string, Array<[string, string]>]> = [
  [
    'repair_task_problem_degree',
    [
      ['1', '普通'],
      ['2', '加急'],
    ],
  ],
  [
    'repair_task_trouble',
    [
      ['1', '简单'],
      ['2', '一般'],
      ['3', '复杂'],
    ],
  ],
]

/** Every dictionary of the catalogue: the repair report's, the systems and the equipment types. */
export const DICTIONARIES: Array<[string, Array<[string, string]>]> = [
  ...REPAIR_DICTIONARIES,
  ['fire_system', FIRE_SYSTEMS.map((s): [string, string] => [s.code, s.label])],
  ['fire_device_type', DEVICE_TYPES.map((d): [string, string] => [d.code, d.label])],
]

/** The standard equipment types of a system, in catalogue order. */
export const deviceTypesOf = (system: string) => DEVICE_TYPES.filter((d) => d.system === system)
