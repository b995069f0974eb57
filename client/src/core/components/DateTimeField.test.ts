/*
 * Opens the date and time popup, confirms it untouched and checks the single text that joins both
 * pickers.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import DateTimeField from './DateTimeField.vue'

afterEach(() => {
  document.body.innerHTML = ''
})

async function confirmed(modelValue: string) {
  const written: string[] = []
  const field = mount(DateTimeField, {
    attachTo: document.body,
    props: { modelValue, label: '检查时间：', 'onUpdate:modelValue': (value: string) => written.push(value) },
  })
  await field.find('.date-time-field').trigger('click')
  await flushPromises()
  // The selector goes through the picker group, whose one confirmation covers the date tab and the
  // time tab together.
  const confirm = document.querySelector<HTMLElement>('.van-picker-group .van-picker__confirm')
  confirm!.click()
  await flushPromises()
  return { field, written, tabs: [...document.querySelectorAll('.van-picker-group .van-tab')].map((tab) => tab.textContent) }
}

describe('DateTimeField', () => {
  it('opens at the written time and writes it back as year-month-day hours:minutes:seconds', async () => {
    const { written, tabs } = await confirmed('2026-12-28 09:05:07')
    expect(tabs).toEqual(['选择日期', '选择时间'])
    expect(written).toEqual(['2026-12-28 09:05:07'])
  })

  it('opens an empty field at the device clock', async () => {
    const before = new Date()
    // The written text has whole seconds. Opened at 10:00:05.700 it reads 10:00:05, which would
    // lie before an untrimmed lower bound.
    before.setMilliseconds(0)
    const { written } = await confirmed('')
    expect(written).toHaveLength(1)
    expect(written[0]).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    // Splitting at dash, blank and colon yields six numbers; the month is lowered by one below
    // because `Date` counts months from zero.
    const [y, mo, d, h, mi, s] = written[0]!.split(/[- :]/).map(Number) as [number, number, number, number, number, number]
    const at = new Date(y, mo - 1, d, h, mi, s).getTime()
    expect(at).toBeGreaterThanOrEqual(before.getTime())
    expect(at).toBeLessThanOrEqual(Date.now())
  })
})
