/*
 * Compares two ways of applying for a shift at a time before the demo data's own clock: one leaves
 * the screening tasks alone, the other first adds those due by then. The number of task rows tells
 * them apart.
 */
import { describe, expect, it } from 'vitest'
import { openDatabase } from '../db/open'
import { DemoDays } from '../demo/days'
import { seedDemo } from '../demo/seed'
import { applyForShift, applyForShiftAsTasksStand, decideShiftAsTasksStand } from './shifts'

describe('a shift application recorded after the fact', () => {
  const now = new Date('2026-03-10T06:30:00Z')
  const yesterday = new DemoDays(now).at(-1, 12)

  // Each call seeds a fresh in-memory database, so the tasks added by the live application cannot
  // disturb the recorded one.
  const company = () => {
    const db = openDatabase(':memory:')
    seedDemo(db, { password: 'p', now })
    const id = (username: string) => db.prepare('SELECT id FROM users WHERE username = ?').pluck().get(username) as number
    // lisi's weekly task in screening since three days ago
    const task = db
      .prepare(`SELECT f_id FROM screening_tasks WHERE user_id = ? AND state = '4' ORDER BY f_id LIMIT 1`)
      .pluck()
      .get(id('lisi')) as number
    const tasks = () => db.prepare('SELECT COUNT(*) FROM screening_tasks').pluck().get() as number
    return { db, id, task, tasks }
  }

  it('leaves the tasks as they stand, where the application of now first brings them up to its clock', () => {
    const recorded = company()
    const before = recorded.tasks()
    const application = applyForShiftAsTasksStand(
      recorded.db,
      recorded.id('lisi'),
      { task: recorded.task, substitute: recorded.id('wangwu'), reason: '轮休' },
      yesterday,
    )
    // Approval hands the existing task to the substitute: its row changes owner while the row
    // count stays as it was.
    decideShiftAsTasksStand(recorded.db, recorded.id('liuyang'), application, true, yesterday)
    expect(recorded.tasks()).toBe(before)
    expect(recorded.db.prepare('SELECT user_id FROM screening_tasks WHERE f_id = ?').pluck().get(recorded.task)).toBe(
      recorded.id('wangwu'),
    )

    // The same application through `applyForShift` must add tasks, which shows that the unchanged
    // count above is not merely a lack of tasks to add.
    const live = company()
    applyForShift(live.db, live.id('lisi'), { task: live.task, substitute: live.id('wangwu'), reason: '轮休' }, yesterday)
    expect(live.tasks()).toBeGreaterThan(before)
  })
})
