/*
 * Checks the screen list and the tab bar against each other, the label tables and the files on
 * disk, so a moved screen, a missing icon or a label key absent from one table fails here. Files
 * are only looked up by path, and no test calls a screen's load function.
 */
import { describe, expect, it } from 'vitest'
import fs from 'node:fs'
import path from 'node:path'
import { entryPage, findPage, pages, tabBar } from './pages'
import { messages } from './locale'

const root = path.resolve(__dirname, '..')

describe('screen list and tab bar', () => {
  it('every screen has a unique path, a screen file, and the home screen is the entry', () => {
    expect(new Set(pages.map((p) => p.path)).size).toBe(pages.length)
    for (const p of pages) expect(fs.existsSync(path.join(root, 'src', p.path + '.vue')), p.path).toBe(true)
    expect(entryPage.path).toBe('pages/home/index')
    expect(pages.filter((p) => p.entry)).toHaveLength(1)
    expect(findPage('/pages/check/index')?.noScroll).toBe(true)
  })

  it('the five tabs match the tab screens, with label keys in both tables and both icons on disk', () => {
    expect(tabBar.map((t) => t.index)).toEqual([0, 1, 2, 3, 4])
    for (const t of tabBar) {
      expect(findPage(t.path)?.tab, t.path).toBe(t.index)
      for (const table of Object.values(messages)) expect(typeof table[t.labelKey], t.labelKey).toBe('string')
      for (const icon of [t.icon, t.selectedIcon]) expect(fs.existsSync(path.join(root, 'public', icon)), icon).toBe(true)
    }
    // The loop above starts from the bar; this one starts from the screens, so a tab number used
    // twice fails too.
    expect(pages.filter((p) => p.tab !== undefined).map((p) => p.tab).sort()).toEqual([0, 1, 2, 3, 4])
  })
})
