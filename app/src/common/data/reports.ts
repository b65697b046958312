/** The report pages of the data tab: the server page that shows a report of each kind. */
import { reportPaths } from '@qel/protocol/data'

/**
 * The address of a report's server page, relative to the server base: the repair page for "wx",
 * the maintenance page for "wb", the inspection page for any other kind.
 */
export function reportAddress(type: string | undefined, id: string): string {
  const path = type === 'wx' ? reportPaths.wx : type === 'wb' ? reportPaths.wb : reportPaths.xj
  return `${path}?id=${encodeURIComponent(id)}&op=view`
}
