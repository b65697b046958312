import { reportPaths, type ArchiveRow, type ReportKind } from '@qel/protocol'
import type { Db } from '../../db'

/** The company's reports made in a month (of one customer, of one kind), newest first. */
export async function monthReports(
  db: Db,
  companyCode: string,
  filter: { month: string; customerCode?: string; kind?: string },
): Promise<ArchiveRow[]> {
  let query = db
    .selectFrom('reports')
    .innerJoin('companies', 'companies.company_code', 'reports.customer_code')
    .select([
      'reports.id',
      'reports.kind',
      'reports.title',
      'reports.customer_code',
      'reports.created_at',
      'companies.company_name',
    ])
    .where('reports.company_code', '=', companyCode)
    .where('companies.maintenance_company_code', '=', companyCode)
    // "YYYY-MM-DD HH:MM:SS" texts of the month sort between its first day and the next month's
    .where('reports.created_at', '>=', `${filter.month}-01`)
    .where('reports.created_at', '<', `${filter.month}-32`)
  if (filter.customerCode) query = query.where('reports.customer_code', '=', filter.customerCode)
  if (filter.kind) query = query.where('reports.kind', '=', filter.kind)
  const rows = await query.orderBy('reports.created_at', 'desc').orderBy('reports.id').limit(1000).execute()
  return rows.map((r) => {
    const kind = r.kind as ReportKind
    return {
      id: r.id,
      kind,
      title: r.title,
      customerCode: r.customer_code,
      customerName: r.company_name,
      createdAt: r.created_at,
      page: `${reportPaths[kind] ?? reportPaths.xj}?id=${encodeURIComponent(r.id)}&op=view`,
    }
  })
}
