/**
 * The settings of the user's company that the app follows, read from the server at each login and
 * kept for the runs without network; until a login has read them, the defaults hold.
 */
import { accountPaths, type CompanySettings } from '@qel/protocol'
import { platform } from '../platform'
import { request } from './request'
import { COMPANY_SETTINGS_KEY } from './storageKeys'

export const DEFAULT_COMPANY_SETTINGS: CompanySettings = { shrinkPhotos: true }

/** The settings kept from the last login (the defaults before one). */
export function companySettings(): CompanySettings {
  const kept = platform.kv.get<Partial<CompanySettings>>(COMPANY_SETTINGS_KEY)
  return {
    shrinkPhotos:
      typeof kept?.shrinkPhotos === 'boolean' ? kept.shrinkPhotos : DEFAULT_COMPANY_SETTINGS.shrinkPhotos,
  }
}

/** Reads the company's settings and keeps them; without an answer the kept ones stay. */
export async function loadCompanySettings(): Promise<void> {
  try {
    const response = await request<Partial<CompanySettings>>(accountPaths.companySettings, {
      noRenewal: true,
    })
    const answer = response.data
    if (
      response.statusCode === 200 &&
      typeof answer === 'object' &&
      typeof answer?.shrinkPhotos === 'boolean'
    )
      platform.kv.set(COMPANY_SETTINGS_KEY, { shrinkPhotos: answer.shrinkPhotos })
    else console.warn('[companySettings] not read, status', response.statusCode)
  } catch (error) {
    console.warn('[companySettings] not read', String(error))
  }
}
