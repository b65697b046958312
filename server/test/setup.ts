/*
 * Applies the time zone from the settings, once, as vitest's setup step.
 */
import { loadSettings } from '../src/settings'
import { applyTimeZone } from '../src/util/time'

applyTimeZone(loadSettings().timeZone)
