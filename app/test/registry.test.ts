/*
 * Compares the page registry with the folders on disk, in both directions. The screen files and
 * the server's areas are read once when the module loads, with paths brought to forward slashes so
 * that they match the registry's names on every system.
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { pages } from '../src/registry'

const src = path.join(path.dirname(fileURLToPath(import.meta.url)), '../src')
const serverAreas = fs.readdirSync(path.join(src, '../../server/src/areas'), { withFileTypes: true })
const screenFiles = fs
  .readdirSync(path.join(src, 'pages'), { recursive: true })
  .map(String)
  .filter((file) => file.endsWith('.vue'))
  .map((file) => file.split(path.sep).join('/'))

describe('the page registry', () => {
  it('names for every page a screen file in the folder of its area', () => {
    // The page's path is passed as the message, so a failure names the page.
    for (const def of pages.values()) expect(screenFiles, def.path).toContain(`${def.area}/${def.screen}.vue`)
  })

  it('registers every screen file once', () => {
    const named = [...pages.values()].map((def) => `${def.area}/${def.screen}.vue`)
    // A set drops duplicates, so a smaller size means that two pages share one screen file.
    expect(new Set(named).size).toBe(named.length)
    // Equal sorted lists rule out a screen file that no page names as well as a page without a
    // file.
    expect([...screenFiles].sort()).toEqual([...named].sort())
  })

  it("files pages by the server's area names", () => {
    const areas = new Set(serverAreas.filter((d) => d.isDirectory()).map((d) => d.name))
    for (const def of pages.values()) expect(areas, def.path).toContain(def.area)
  })
})
