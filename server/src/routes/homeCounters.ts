/*
 * Resolves to a fixed set of zero counters, the same for every company and moment; no query runs,
 * so a database error cannot reject it.
 */
import type { Db } from '../db'

/** The counters of the home page, every one a number. */
export interface CompanyCounters {
  wbTaskCount: number
  xjTaskCount: number
  fireAlarmCount: number
  faultAlarmCount: number
  yyTaskCount: number
  pdTaskCount: number
  wgTaskCount: number
  jdTaskCount: number
  wxTaskCount: number
  scTaskCount: number
}

// eslint-disable-next-line @typescript-eslint/no-unused-vars
export async function companyCounters(db: Db, companyCode: string, now: Date): Promise<CompanyCounters> {
  // The declared return type makes a key left out here a compile error.
  return {
    wbTaskCount: 0,
    xjTaskCount: 0,
    fireAlarmCount: 0,
    faultAlarmCount: 0,
    yyTaskCount: 0,
    pdTaskCount: 0,
    wgTaskCount: 0,
    jdTaskCount: 0,
    wxTaskCount: 0,
    scTaskCount: 0,
  }
}
