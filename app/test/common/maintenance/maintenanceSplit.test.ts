/*
 * Checks how a task's systems are divided into three tabs, unfinished, finished and all, with
 * progress counts written onto each system. The same pass parses the stored photo texts of the
 * items into lists. A separate function turns an empty tab into its tip and gives null for a tab
 * with rows.
 */
import { describe, expect, it } from 'vitest'
import { splitTask, tabTip, type SplitSystem } from '../../../src/common/maintenance/maintenanceSplit'

const system = (id: string, results: Array<string | null>): SplitSystem => ({
  parent_id: id,
  child_class: results.map((r) => ({ check_result: r, taskiteminfos: [] })),
})

describe('split of a task', () => {
  it('sorts systems by progress, counts check points and labels the tabs', () => {
    const { tabs, finished } = splitTask([
      system('A', ['0', null]),
      system('B', ['1', '2']),
      system('C', []),
      system('D', ['null', 'undefined', '']),
    ])
    expect(tabs.map((t) => t.label)).toEqual(['未完成(2)', '已完成(2)', '全部(4)'])
    expect(tabs[0]!.list.map((s) => s.parent_id)).toEqual(['A', 'D'])
    expect(tabs[1]!.list.map((s) => s.parent_id)).toEqual(['B', 'C'])
    expect(tabs[2]!.list.map((s) => [s.parent_id, s.taskinfo_finish_count, s.taskinfo_count])).toEqual([
      ['A', 1, 2],
      ['B', 2, 2],
      ['C', 0, 0],
      ['D', 0, 3],
    ])
    // Counts check points with a result, not systems: 1 from A, 2 from B, none from C or D.
    expect(finished).toBe(3)
  })

  it('gives the tips of empty tabs', () => {
    const allDone = splitTask([system('A', ['0'])]).tabs
    expect(tabTip(allDone, 0)).toBe('请上传任务信息')
    expect(tabTip(allDone, 1)).toBeNull()
    const noneDone = splitTask([system('A', [null])]).tabs
    expect(tabTip(noneDone, 1)).toBe('请执行维保任务')
    expect(tabTip(splitTask([]).tabs, 2)).toBe('没有数据')
  })

  it('fills the photo lists from the stored JSON texts', () => {
    const s: SplitSystem = {
      parent_id: 'A',
      child_class: [
        {
          check_result: '0',
          taskiteminfos: [
            { repairPhotos: '["_doc/a.jpg"]', handlePhotos: null, repairPhotoList: [], handlePhotosList: [] },
            { repairPhotos: 'null', handlePhotos: '[]', repairPhotoList: [], handlePhotosList: [] },
          ],
        },
      ],
    }
    // The return value is not needed, since the lists are filled in on the items passed in.
    splitTask([s])
    const [a, b] = s.child_class![0]!.taskiteminfos!
    expect(a).toMatchObject({ repairPhotoList: ['_doc/a.jpg'], handlePhotosList: [] })
    expect(b).toMatchObject({ repairPhotoList: [], handlePhotosList: [] })
  })
})
