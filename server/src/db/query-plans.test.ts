/*
 * Plans the hot queries against a generated in-memory database and fails for each one whose plan
 * reports a fault. The database is filled and analysed once, and the tests share its plans through
 * a map keyed by query name, so two queries of one name would leave just the later plan to check.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { generateCompany } from '../demo/generate'
import { hotQueries } from './hot'
import { openDatabase } from './open'
import { planHotQueries, type PlannedQuery } from './query-plans'

const NOW = new Date('2026-03-10T06:30:00Z')

describe('query plans of the counters and lists', () => {
  const db = openDatabase(':memory:')
  let plans: Map<string, PlannedQuery>
  beforeAll(() => {
    // enough rows that the planner weighs indexes as on a company's database
    generateCompany(db, { hazards: 6000, tasks: 3000, users: 30, years: 1, now: NOW })
    db.exec('ANALYZE')
    plans = new Map(planHotQueries(db, NOW).map((planned) => [planned.query.name, planned]))
  }, 60_000)
  afterAll(() => db.close())

  it('knows the queries of the home counters, the task lists and the to-do lists', () => {
    const names = hotQueries().map((query) => query.name)
    for (const name of ['hazard index by kept counts (52)', 'open tasks (76)', 'task list (2)', 'screening report (1118)'])
      expect(names).toContain(name)
    expect(names.filter((name) => name.startsWith('hazard list '))).toHaveLength(12)
    for (const prefix of ['record list ', 'record keys ']) expect(names.filter((name) => name.startsWith(prefix))).toHaveLength(9)
    expect(names.filter((name) => name.startsWith('record row '))).toHaveLength(3)
  })

  // Test names are collected before beforeAll runs, so this list comes from hotQueries directly
  // and the plan is looked up inside the test.
  it.each(hotQueries().map((query) => query.name))('%s seeks, never scanning or sorting a large table', (name) => {
    const planned = plans.get(name)!
    expect(planned.faults, planned.plan.join('\n')).toEqual([])
  })
})
