/*
 * Builds complete HTML strings for maintenance, repair and inspection reports, and for a short
 * message page. Each report function works out its counts, composes a body from nested html
 * templates and small helpers, and hands it to document, which adds the head and styles and
 * returns a plain string. Until then the pieces travel as Markup, the type that tells finished
 * markup from raw text, so each value is escaped exactly once. Wording, code tables and counting
 * rules run parallel to documents.ts, so a change to one usually needs the same change in the
 * other.
 */
import { evidenceText, filesPaths, type SignOff } from '@qel/protocol'
import type { InspectionReport, MaintenanceReport, PhotoIds, RepairReport, ReportHead } from './queries'

/*
 * The report pages: whole HTML documents for the app's embedded browser. Every value is escaped
 * by the `html` tag; only markup made by these functions is trusted. The pages load nothing but
 * the company's own photos (the content security policy of the routes allows nothing else).
 */

/** Markup that is already escaped. */
class Markup {
  /**
   * The constructor escapes nothing. Pass it only text that is already markup, as html does with
   * its result and document does with the constant stylesheet.
   */
  constructor(readonly text: string) {}
  toString() {
    return this.text
  }
}

/**
 * The keys must match the character class in escapeHtml. A character matched there without an
 * entry here would be replaced by the word "undefined".
 */
const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
}

/**
 * Null and undefined become an empty string, while 0 stays "0". The replacement runs in a single
 * pass, so the ampersand of an inserted entity is not escaped again: a<b turns into a&lt;b. Both
 * quote characters are covered because values also land inside quoted attributes such as alt and
 * href.
 */
export function escapeHtml(value: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (c) => ESCAPES[c]!)
}

/**
 * Booleans are left out on purpose of the type's use: templates choose with a ternary and an empty
 * string, since a bare false would be printed as a word.
 */
type Value = Markup | string | number | null | undefined | Value[]

/**
 * Arrays are joined without a separator, so the result of a map can be interpolated directly. Sent
 * to escapeHtml instead, an array would gain commas and its markup would be escaped. The Markup
 * test must come before the fallback for the same reason.
 */
function piece(value: Value): string {
  if (Array.isArray(value)) return value.map(piece).join('')
  if (value instanceof Markup) return value.text
  return escapeHtml(value)
}

/** A template whose interpolations are escaped, unless they are markup made by `html` itself. */
export function html(strings: TemplateStringsArray, ...values: Value[]): Markup {
  // A tagged template has one more literal part than it has values, so the first part starts the
  // text and each value is followed by part n + 1. With the parts <p> and </p> and the value a<b,
  // the result is <p>a&lt;b</p>.
  let text = strings[0]!
  values.forEach((value, n) => {
    text += piece(value) + strings[n + 1]!
  })
  return new Markup(text)
}

// The pages sit two levels under "a/" (a/maintenance/<page>/showForApp), so the photo address is
// relative to that: it then works under any base address of the service.
const PHOTO_BASE = '../../' + filesPaths.image.replace(/^a\//, '')

/**
 * Goes into the page as Markup because entities are not decoded inside a style element, so escaped
 * quotes would break the font names. Three photos fit a row: two gaps of 6px are taken off first,
 * so a width of 312px gives 100px each. In print, the rule for adjacent system sections starts a
 * page for each system after the first, as newPage does in the PDF.
 */
const STYLE = `
  * { box-sizing: border-box; }
  body { margin: 0; padding: 12px 12px 32px; font: 15px/1.6 -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif;
    color: #323233; background: #f5f6f8; word-break: break-word; }
  h1 { margin: 4px 0 2px; font-size: 19px; line-height: 1.4; }
  .issuer { margin: 0 0 12px; color: #646566; font-size: 13px; }
  section { margin: 0 0 12px; padding: 12px; background: #fff; border-radius: 8px; }
  h2 { margin: 0 0 8px; font-size: 16px; color: #0b5cad; }
  h3 { margin: 12px 0 4px; font-size: 15px; }
  dl { margin: 0; display: grid; grid-template-columns: 5.5em 1fr; gap: 4px 12px; }
  dt { color: #646566; }
  dd { margin: 0; }
  table { width: 100%; border-collapse: collapse; font-size: 14px; }
  th, td { padding: 6px 4px; border-bottom: 1px solid #ebedf0; text-align: left; vertical-align: top; }
  th { color: #646566; font-weight: normal; }
  .bad { color: #c8102e; }
  .good { color: #0a7d3e; }
  .note { margin: 4px 0 0; color: #646566; font-size: 14px; }
  .photos { display: flex; flex-wrap: wrap; gap: 6px; margin: 6px 0 0; }
  .photos figure { margin: 0; width: calc((100% - 12px) / 3); }
  .photos img { display: block; width: 100%; aspect-ratio: 1; object-fit: cover; border-radius: 4px; background: #ebedf0; }
  .photos figcaption { margin-top: 2px; color: #646566; font-size: 11px; line-height: 1.35; }
  .empty { color: #6b6d70; }
  .tools { margin: 0 0 12px; }
  .tools a { display: inline-block; padding: 6px 14px; border: 1px solid #0b5cad; border-radius: 16px; color: #0b5cad;
    text-decoration: none; font-size: 14px; }
  .signature { display: block; max-width: 280px; width: 100%; margin: 6px 0 0; border: 1px solid #ebedf0; border-radius: 4px; background: #fff; }
  @page { size: A4; margin: 14mm 12mm; }
  @media print {
    body { padding: 0; background: #fff; font-size: 11pt; }
    .tools { display: none; }
    section { padding: 0; margin: 0 0 10pt; border-radius: 0; }
    section.system + section.system { break-before: page; }
    h2, h3 { break-after: avoid; }
    tr, figure, .sign-off { break-inside: avoid; }
    .photos figure { width: 56mm; }
    .photos img { aspect-ratio: 4 / 3; object-fit: contain; background: #fff; border: 0.5pt solid #dcdee0; }
    .photos figcaption { font-size: 8pt; }
  }
`

/**
 * The title is plain text and is escaped here, so callers must not escape it first. The body must
 * be Markup; a string would show its tags as text. Taking .text at the end unwraps the result for
 * the caller.
 */
export function document(title: string, body: Markup): string {
  return html`<!DOCTYPE html>
    <html lang="zh-CN">
      <head>
        <meta charset="utf-8" />
        <meta
          name="viewport"
          content="width=device-width, initial-scale=1, minimum-scale=1, maximum-scale=5, user-scalable=yes"
        />
        <meta name="referrer" content="no-referrer" />
        <title>${title}</title>
        <style>
          ${new Markup(STYLE)}
        </style>
      </head>
      <body>
        ${body}
      </body>
    </html> `.text
}

/** The page of a refusal: "报告不存在", "登录已过期" and the like. */
export function messagePage(title: string, detail: string): string {
  return document(
    title,
    html`<section>
      <h1>${title}</h1>
      <p class="note">${detail}</p>
    </section>`,
  )
}

/**
 * Empty strings, null and undefined show a grey dash, so callers can pass optional fields as they
 * are. The test is not for falsy values, so a number 0 would still be printed. A value may be
 * Markup, which is how the counts get their red colour.
 */
const rows = (entries: Array<[string, Value]>) =>
  html`<dl>
    ${entries.map(
      ([label, value]) =>
        html`<dt>${label}</dt>
          <dd>${value === '' || value == null ? html`<span class="empty">-</span>` : value}</dd>`,
    )}
  </dl>`

/** The lines under a photo: when and where it was taken, as the phone told it. */
export function captionOf(photo: PhotoIds[number]): string[] {
  // Plain strings are returned, not markup, so the function also fits the Captions type that
  // renderPdf takes. A photo without evidence has no lines, and blank ones are dropped so that no
  // empty row appears.
  if (!photo.evidence) return []
  const { time, place, address } = evidenceText(photo.evidence)
  return [time, place, address ?? ''].filter((line) => line !== '')
}

/**
 * An empty list gives empty markup, so callers need no length check of their own. The alt text
 * numbers photos from 1, as in 问题照片1, and a break goes before each caption line but the first.
 */
function photos(list: PhotoIds, label: string): Markup {
  if (list.length === 0) return html``
  return html`<div class="photos">
    ${list.map((photo, n) => {
      const caption = captionOf(photo)
      return html`<figure>
        <img src="${PHOTO_BASE + encodeURIComponent(photo.id)}" alt="${label}${n + 1}" loading="lazy" />
        ${caption.length > 0 ? html`<figcaption>${caption.map((line, i) => html`${i > 0 ? html`<br />` : ''}${line}`)}</figcaption>` : ''}
      </figure>`
    })}
  </div>`
}

/** The customer's sign-off: the signature with the signer's name, or why there is none. */
function signOffSection(signOff: SignOff | undefined, title: string): Markup {
  // No record at all means nobody has signed or declined yet; a record with a reason is a refusal
  // and is handled next.
  if (!signOff)
    return html`<section class="sign-off">
      <h2>${title}</h2>
      <p class="empty">未签字</p>
    </section>`
  if (signOff.skipReason)
    return html`<section class="sign-off">
      <h2>${title}</h2>
      ${rows([
        ['签字情况', '客户未签字'],
        ['原因', signOff.skipReason],
        ['记录时间', signOff.signedAt],
      ])}
    </section>`
  // Reached only when skipReason is empty. Name and time are shown in any case, the image only if
  // a signature was stored.
  return html`<section class="sign-off">
    <h2>${title}</h2>
    ${rows([
      ['签字人', signOff.signerName ?? ''],
      ['签字时间', signOff.signedAt],
    ])}
    ${
      signOff.signature
        ? html`<img
            src="${PHOTO_BASE + encodeURIComponent(signOff.signature.id)}"
            alt="${signOff.signerName ?? ''}的签名"
            class="signature"
          />`
        : ''
    }
  </section>`
}

/** The link to the same report as a PDF (the PDF's address sits beside the page's). */
function pdfLink(pdfPath: string | undefined, id: string): Markup {
  // Without a PDF path the page simply has no download link.
  if (!pdfPath) return html``
  // Keeps only the last segment, so x/y/pdf gives pdf. Without a slash lastIndexOf returns -1, and
  // slicing from 0 keeps the whole path. Used as a relative link, that name replaces the last
  // segment of the page's own address, whatever the base address is.
  const file = pdfPath.slice(pdfPath.lastIndexOf('/') + 1)
  return html`<p class="tools"><a href="${file}?id=${encodeURIComponent(id)}" download>下载PDF</a></p>`
}

/**
 * Shared top of the three report pages. The link sits in a .tools paragraph, which the print
 * styles hide.
 */
function heading(head: ReportHead, title: string, issuer: string, pdfPath?: string) {
  return html`<h1>${title}</h1>
    <p class="issuer">${issuer} · 报告时间 ${head.createdAt}</p>
    ${pdfLink(pdfPath, head.id)}`
}

const INSPECT_TYPES: Record<string, string> = {
  '1': '月度维保',
  '2': '季度维保',
  '3': '年度维保',
  '4': '首次检查',
}
/**
 * These values are built while the module loads, so this table must stay below the Markup class,
 * which cannot be used before its declaration has run. As finished markup they are interpolated
 * without escaping, whereas an unknown code falls back to its raw text and is escaped.
 */
const POINT_RESULTS: Record<string, Markup> = {
  '0': html`<span class="good">合格</span>`,
  '1': html`<span class="bad">不合格</span>`,
  '2': html`<span class="good">处理后合格</span>`,
}

export function maintenancePage(
  head: ReportHead,
  report: MaintenanceReport,
  issuer: string,
  pdfPath?: string,
): string {
  // Flattens the points of all systems, so the summary covers the whole report and not one system.
  const points = report.systems.flatMap((s) => s.points)
  // Results 2 and null are not failures; a point that passed after handling still counts among the
  // checked points.
  const failed = points.filter((p) => p.result === '1').length
  // The two conditions are joined with "or" inside one filter, so an item with both a problem text
  // and the answer 否 adds 1, not 2.
  const problems = points.flatMap((p) => p.items).filter((i) => i.problem || i.answer === '否').length
  // Systems, points and items are nested maps whose arrays of markup are joined by the html tag.
  // An item's problem, its photos and its handling share the first cell, so they stay beside the
  // answer in the second. Handling photos appear only when the item is marked as handled.
  const body = html` ${heading(head, report.taskName || head.title, issuer, pdfPath)}
    <section>
      <h2>基本信息</h2>
      ${rows([
        ['客户单位', head.customerName],
        ['客户地址', head.customerAddress],
        ['维保类型', INSPECT_TYPES[report.inspectType] ?? report.inspectType],
        ['计划月份', report.planMonth],
        ['预约日期', report.orderDate],
        ['维保人员', report.engineer],
        ['完成时间', report.endDate],
      ])}
    </section>
    <section>
      <h2>维保结论</h2>
      ${rows([
        ['检查点位', `${points.length} 个`],
        ['不合格点位', failed > 0 ? html`<span class="bad">${failed} 个</span>` : '0 个'],
        ['发现问题', `${problems} 项`],
      ])}
    </section>
    ${report.systems.map(
      (system) =>
        html` <section class="system">
          <h2>${system.name}</h2>
          ${
            system.address || system.checkDate || system.remark
              ? rows([
                  ['位置', system.address],
                  ['检查时间', system.checkDate],
                  ...(system.remark ? ([['备注', system.remark]] as Array<[string, Value]>) : []),
                ])
              : ''
          }
          ${system.points.map(
            (point) =>
              html` <h3>
                  ${point.name}(${point.devCount})
                  ${point.result === null ? html`<span class="empty">未检查</span>` : (POINT_RESULTS[point.result] ?? point.result)}
                </h3>
                <table>
                  <tr>
                    <th>检查项</th>
                    <th>结果</th>
                  </tr>
                  ${point.items.map(
                    (item) =>
                      html`<tr>
                        <td>
                          ${item.content}${item.problem ? html`<p class="note bad">问题:${item.problem}</p>` : ''}${photos(item.problemPhotos, '问题照片')}${
                            item.handled
                              ? html`<p class="note">现场处理:${item.handleDesc || '已处理'}</p>
                                  ${photos(item.handlePhotos, '处理照片')}`
                              : ''
                          }
                        </td>
                        <td>
                          ${item.answer === null ? html`<span class="empty">未填</span>` : item.answer === '否' ? html`<span class="bad">否</span>` : item.answer}
                        </td>
                      </tr>`,
                  )}
                </table>`,
          )}
        </section>`,
    )}
    ${signOffSection(report.signOff, '客户签字')}`
  // The same fallback as in the heading: an empty task name gives way to the head's title, so the
  // window title and the h1 agree.
  return document(report.taskName || head.title, body)
}

/**
 * Null is not looked up here; repairPage prints 未送审 for it first. A number outside the table
 * becomes an empty string, which rows shows as a dash.
 */
const AUDIT_STATES: Record<number, string> = { 0: '无需审核', 1: '审核中', 2: '审核通过', 3: '审核未通过' }
const yuan = (value: number) => `${value.toFixed(2)} 元`

/**
 * The sections are fixed and stay in place before the work is done: missing dates and empty texts
 * show as dashes, and an empty photo list adds nothing. Both costs go through yuan, so zero reads
 * 0.00 元.
 */
export function repairPage(head: ReportHead, report: RepairReport, issuer: string, pdfPath?: string): string {
  const body = html` ${heading(head, '维修报告', issuer, pdfPath)}
    <section>
      <h2>报修信息</h2>
      ${rows([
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
      ])}
      ${photos(report.reportPhotos, '报修照片')}
    </section>
    <section>
      <h2>维修处理</h2>
      ${rows([
        ['接单人员', report.acceptedBy],
        ['接单时间', report.acceptedAt],
        ['维修方案', report.plan],
        ['合同内费用', yuan(report.cost)],
        ['合同外费用', yuan(report.otherCost)],
        ['完成人员', report.finishedBy],
        ['完成时间', report.finishedAt],
      ])}
      ${photos(report.handlePhotos, '维修照片')}
    </section>
    <section>
      <h2>方案审核</h2>
      ${rows([
        ['审核状态', report.auditState === null ? '未送审' : (AUDIT_STATES[report.auditState] ?? '')],
        ['审核人', report.auditPerson],
        ['审核时间', report.auditTime],
        ['审核意见', report.auditContent],
      ])}
    </section>`
  return document('维修报告', body)
}

export function inspectionPage(
  head: ReportHead,
  report: InspectionReport,
  issuer: string,
  pdfPath?: string,
): string {
  // Used for the red count, for deciding whether the closing section exists, and for its contents,
  // so the three cannot disagree.
  const abnormal = report.records.filter((r) => r.abnormal)
  // With no records a note replaces the whole table, so no bare header row is left. The closing
  // section lists findings of abnormal records only; a missing problem text reads 未填写, and
  // handling photos are shown whether or not the finding is marked as handled.
  const body = html` ${heading(head, head.title, issuer, pdfPath)}
    <section>
      <h2>基本信息</h2>
      ${rows([
        ['客户单位', head.customerName],
        ['项目名称', report.projectName],
        ['合同编码', report.contractCode],
        ['巡检周期', `${head.periodStart} 至 ${head.periodEnd}`],
        ['巡检次数', `${report.records.length} 次`],
        ['异常次数', abnormal.length > 0 ? html`<span class="bad">${abnormal.length} 次</span>` : '0 次'],
      ])}
    </section>
    <section>
      <h2>巡检记录</h2>
      ${
        report.records.length === 0
          ? html`<p class="empty">本周期没有巡检记录</p>`
          : html`<table>
              <tr>
                <th>标签</th>
                <th>人员</th>
                <th>结果</th>
              </tr>
              ${report.records.map(
                (r) =>
                  html`<tr>
                    <td>
                      ${r.labelName}
                      <p class="note">${r.deviceType} · ${r.labelAddress}<br />${r.time}</p>
                    </td>
                    <td>${r.inspector}</td>
                    <td>
                      ${r.abnormal ? html`<span class="bad">异常</span>` : html`<span class="good">正常</span>`}
                    </td>
                  </tr>`,
              )}
            </table>`
      }
    </section>
    ${
      abnormal.length === 0
        ? ''
        : html`<section>
            <h2>异常情况</h2>
            ${abnormal.map(
              (r) =>
                html`<h3>${r.labelName} · ${r.time}</h3>
                  ${r.findings.map(
                    (f) =>
                      html`<p class="note">${f.content}</p>
                        <p class="note bad">问题:${f.problem || '未填写'}</p>
                        ${photos(f.problemPhotos, '问题照片')}
                        <p class="note">
                          ${f.handled ? `已处理:${f.handleContent || '现场已处理'}` : '未处理'}
                        </p>
                        ${photos(f.handlePhotos, '处理照片')}`,
                  )}`,
            )}
          </section>`
    }`
  return document(head.title, body)
}
