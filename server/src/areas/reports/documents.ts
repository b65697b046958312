/*
 * Flattens a maintenance, repair or inspection report into an ordered array of Block values, which
 * renderPdf draws from first to last. Each exported function takes the report's head, its body and
 * the issuer's name, opens with the title block, then adds headings, rows, items and photos in
 * reading order. The functions only read their arguments and keep no state, so the array alone
 * decides the layout. Row values must be strings, so missing dates become empty strings here, and
 * the renderer prints an empty value as a dash.
 */
import type { SignOff } from '@qel/protocol'
import type { Block } from './pdf'
import type { InspectionReport, MaintenanceReport, RepairReport, ReportHead } from './queries'

/*
 * The reports as blocks of the PDF: what the report pages show, in the same order and words.
 */

const INSPECT_TYPES: Record<string, string> = {
  '1': '月度维保',
  '2': '季度维保',
  '3': '年度维保',
  '4': '首次检查',
}
/**
 * Looked up by a point's result code. A code outside this table yields undefined at run time,
 * which maintenanceBlocks catches by printing the raw code instead.
 */
const POINT_RESULTS: Record<string, { text: string; tone: 'good' | 'bad' }> = {
  '0': { text: '合格', tone: 'good' },
  '1': { text: '不合格', tone: 'bad' },
  '2': { text: '处理后合格', tone: 'good' },
}
const AUDIT_STATES: Record<number, string> = { 0: '无需审核', 1: '审核中', 2: '审核通过', 3: '审核未通过' }
/**
 * Two decimals are always kept, so 12.5 becomes 12.50 元 and a cost of zero prints as 0.00 元, not
 * as a dash.
 */
const yuan = (value: number) => `${value.toFixed(2)} 元`

const title = (head: ReportHead, text: string, issuer: string): Block => ({
  kind: 'title',
  text,
  note: `${issuer} · 报告时间 ${head.createdAt}`,
})

/**
 * Tests the cases in order: no record, a reason for not signing, then signed. A non-empty
 * skipReason therefore wins even when a signature is present, and the picture is then left out.
 */
function signOffBlocks(signOff: SignOff | undefined): Block[] {
  const heading: Block = { kind: 'heading', text: '客户签字' }
  if (!signOff) return [heading, { kind: 'line', text: '未签字', tone: 'muted' }]
  if (signOff.skipReason)
    return [
      heading,
      {
        kind: 'rows',
        rows: [
          ['签字情况', '客户未签字'],
          ['原因', signOff.skipReason],
          ['记录时间', signOff.signedAt],
        ],
      },
    ]
  const signer = signOff.signerName ?? ''
  // The signature block is spread in only when there is a picture, so a signed record without one
  // still shows the name and time.
  return [
    heading,
    {
      kind: 'rows',
      rows: [
        ['签字人', signer],
        ['签字时间', signOff.signedAt],
      ],
    },
    ...(signOff.signature ? [{ kind: 'signature', fileId: signOff.signature.id, signer } as Block] : []),
  ]
}

export function maintenanceBlocks(head: ReportHead, report: MaintenanceReport, issuer: string): Block[] {
  const points = report.systems.flatMap((s) => s.points)
  // Only code 1 counts as failed. Points with results 0, 1, 2 and null give 4 points and 1 failed,
  // because 2 means passed after handling.
  const failed = points.filter((p) => p.result === '1').length
  // An item counts once whether it has a problem text, the answer 否, or both. One item with 否
  // alone, one with 否 and a text, and one with neither give 2.
  const problems = points.flatMap((p) => p.items).filter((i) => i.problem || i.answer === '否').length
  const blocks: Block[] = [
    title(head, report.taskName || head.title, issuer),
    { kind: 'heading', text: '基本信息' },
    {
      kind: 'rows',
      rows: [
        ['客户单位', head.customerName],
        ['客户地址', head.customerAddress],
        ['维保类型', INSPECT_TYPES[report.inspectType] ?? report.inspectType],
        ['计划月份', report.planMonth],
        ['预约日期', report.orderDate ?? ''],
        ['维保人员', report.engineer],
        ['完成时间', report.endDate ?? ''],
      ],
    },
    { kind: 'heading', text: '维保结论' },
    {
      kind: 'rows',
      rows: [
        ['检查点位', `${points.length} 个`],
        ['不合格点位', `${failed} 个`, failed > 0 ? 'bad' : undefined],
        ['发现问题', `${problems} 项`],
      ],
    },
  ]
  for (const [n, system] of report.systems.entries()) {
    // the first system follows the summary; each further one starts a page
    blocks.push({ kind: 'heading', text: system.name, newPage: n > 0 })
    // Skipped when all three values are empty. If just one is set, place and time both get a row,
    // with a dash where blank, while the remark row appears only when there is a remark.
    if (system.address || system.checkDate || system.remark)
      blocks.push({
        kind: 'rows',
        rows: [
          ['位置', system.address],
          ['检查时间', system.checkDate ?? ''],
          ...(system.remark ? ([['备注', system.remark]] as Array<[string, string]>) : []),
        ],
      })
    for (const point of system.points) {
      // Null is handled before the lookup because it is not a key. An unknown code leaves result
      // undefined, and the status below falls back to the code's own text without a tone.
      const result =
        point.result === null ? { text: '未检查', tone: 'muted' as const } : POINT_RESULTS[point.result]
      blocks.push({
        kind: 'subheading',
        text: `${point.name}(${point.devCount})`,
        status: result ?? { text: point.result ?? '' },
      })
      for (const item of point.items) {
        blocks.push({
          kind: 'item',
          text: item.content,
          answer: item.answer ?? '未填',
          tone: item.answer === null ? 'muted' : item.answer === '否' ? 'bad' : undefined,
        })
        if (item.problem) blocks.push({ kind: 'line', text: `问题:${item.problem}`, tone: 'bad' })
        if (item.problemPhotos.length > 0)
          blocks.push({ kind: 'photos', photos: item.problemPhotos, label: '问题照片' })
        // Handling photos are shown only for an item marked as handled; without a description the
        // line just says 已处理.
        if (item.handled) {
          blocks.push({ kind: 'line', text: `现场处理:${item.handleDesc || '已处理'}`, tone: 'muted' })
          if (item.handlePhotos.length > 0)
            blocks.push({ kind: 'photos', photos: item.handlePhotos, label: '处理照片' })
        }
      }
    }
  }
  blocks.push(...signOffBlocks(report.signOff))
  return blocks
}

/**
 * One literal array is enough because the sections are fixed. The photo blocks go in even for
 * empty lists: the renderer's loop then runs zero times and draws nothing. A null auditState means
 * 未送审, while an unknown number becomes an empty string and so a dash.
 */
export function repairBlocks(head: ReportHead, report: RepairReport, issuer: string): Block[] {
  return [
    title(head, '维修报告', issuer),
    { kind: 'heading', text: '报修信息' },
    {
      kind: 'rows',
      rows: [
        ['任务编号', report.taskId],
        ['客户单位', head.customerName],
        ['所在建筑', report.building],
        ['故障位置', report.faultAddress],
        ['问题等级', report.degree],
        ['维修难度', report.trouble],
        ['报修内容', report.content],
        ['报修人', report.reporter],
        ['联系电话', report.reporterTel],
        ['报修时间', report.reportedAt],
      ],
    },
    { kind: 'photos', photos: report.reportPhotos, label: '报修照片' },
    { kind: 'heading', text: '维修处理' },
    {
      kind: 'rows',
      rows: [
        ['接单人员', report.acceptedBy],
        ['接单时间', report.acceptedAt ?? ''],
        ['维修方案', report.plan],
        ['合同内费用', yuan(report.cost)],
        ['合同外费用', yuan(report.otherCost)],
        ['完成人员', report.finishedBy],
        ['完成时间', report.finishedAt ?? ''],
      ],
    },
    { kind: 'photos', photos: report.handlePhotos, label: '维修照片' },
    { kind: 'heading', text: '方案审核' },
    {
      kind: 'rows',
      rows: [
        ['审核状态', report.auditState === null ? '未送审' : (AUDIT_STATES[report.auditState] ?? '')],
        ['审核人', report.auditPerson],
        ['审核时间', report.auditTime ?? ''],
        ['审核意见', report.auditContent],
      ],
    },
  ]
}

export function inspectionBlocks(head: ReportHead, report: InspectionReport, issuer: string): Block[] {
  // Feeds both the count and the closing section; filter keeps the order of the records.
  const abnormal = report.records.filter((r) => r.abnormal)
  const blocks: Block[] = [
    title(head, head.title, issuer),
    { kind: 'heading', text: '基本信息' },
    {
      kind: 'rows',
      rows: [
        ['客户单位', head.customerName],
        ['项目名称', report.projectName],
        ['合同编码', report.contractCode],
        ['巡检周期', `${head.periodStart} 至 ${head.periodEnd}`],
        ['巡检次数', `${report.records.length} 次`],
        ['异常次数', `${abnormal.length} 次`, abnormal.length > 0 ? 'bad' : undefined],
      ],
    },
    { kind: 'heading', text: '巡检记录' },
  ]
  if (report.records.length === 0) blocks.push({ kind: 'line', text: '本周期没有巡检记录', tone: 'muted' })
  // The line break in the text puts time and inspector on a second line of the same item, so they
  // stay together when a page breaks.
  for (const r of report.records)
    blocks.push({
      kind: 'item',
      text: `${r.labelName} · ${r.deviceType} · ${r.labelAddress}\n${r.time} ${r.inspector}`,
      answer: r.abnormal ? '异常' : '正常',
      tone: r.abnormal ? 'bad' : 'good',
    })
  // An abnormal record appears twice, once in the list above and once here with its findings.
  // Findings of a record not flagged abnormal are not printed.
  if (abnormal.length > 0) {
    blocks.push({ kind: 'heading', text: '异常情况' })
    for (const r of abnormal) {
      blocks.push({ kind: 'subheading', text: `${r.labelName} · ${r.time}` })
      for (const f of r.findings) {
        blocks.push({ kind: 'line', text: f.content })
        blocks.push({ kind: 'line', text: `问题:${f.problem || '未填写'}`, tone: 'bad' })
        if (f.problemPhotos.length > 0)
          blocks.push({ kind: 'photos', photos: f.problemPhotos, label: '问题照片' })
        blocks.push({
          kind: 'line',
          text: f.handled ? `已处理:${f.handleContent || '现场已处理'}` : '未处理',
          tone: 'muted',
        })
        // Unlike the maintenance items, these photos do not depend on the handled flag.
        if (f.handlePhotos.length > 0)
          blocks.push({ kind: 'photos', photos: f.handlePhotos, label: '处理照片' })
      }
    }
  }
  return blocks
}
