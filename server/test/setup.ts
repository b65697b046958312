import { loadSettings } from '../src/settings'
import { setClock } from '../src/util/clock'
import { applyTimeZone } from '../src/util/time'

applyTimeZone(loadSettings().timeZone)

/*
 * Every test file starts on the same day, whatever day the tests run: the server, the seed and
 * the tests read the one clock, which starts here and runs on from this instant. Dates the tests
 * write (an upload of 23 December, a booking for tomorrow) thus meet the seed's "today".
 */
export const TEST_START = new Date('2026-12-24T09:00:00+08:00')
setClock(TEST_START)
