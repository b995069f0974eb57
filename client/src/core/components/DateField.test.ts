/*
 * Mounts the date field in a real document, opens its popup, confirms without scrolling and
 * compares what the field writes back. Confirming untouched columns means that the written text
 * shows where the popup opened.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import DateField from './DateField.vue'

afterEach(() => {
  // The helper searches the whole document, so a picker left by an earlier test would be found
  // first.
  document.body.innerHTML = ''
})

async function confirmed(modelValue: string, icon?: string) {
  const written: string[] = []
  const field = mount(DateField, {
    attachTo: document.body,
    props: { modelValue, label: '整改期限：', icon, 'onUpdate:modelValue': (value: string) => written.push(value) },
  })
  await field.find('.date-field').trigger('click')
  await flushPromises()
  // Reads the selected item of each column, which includes its unit, for example `12月`, although
  // the written value has none.
  const columns = [...document.querySelectorAll('.van-picker-column')].map(
    (column) => column.querySelector('.van-picker-column__item--selected')?.textContent,
  )
  document.querySelector<HTMLElement>('.van-picker__confirm')!.click()
  await flushPromises()
  return { field, written, columns }
}

describe('DateField', () => {
  it('opens at the written date with units, and writes it back as year-month-day', async () => {
    const { written, columns } = await confirmed('2026-12-28')
    expect(columns).toEqual(['2026年', '12月', '28日'])
    expect(written).toEqual(['2026-12-28'])
    // The closed popup stays in the document and is hidden by its style, so looking for its
    // absence would fail.
    expect(document.querySelector('.van-popup')?.getAttribute('style')).toContain('display: none')
  })

  it('opens an empty field at today', async () => {
    const { written } = await confirmed('')
    const today = new Date()
    const two = (n: number) => String(n).padStart(2, '0')
    // `getMonth` counts from zero, hence the added one.
    expect(written).toEqual([[today.getFullYear(), two(today.getMonth() + 1), two(today.getDate())].join('-')])
  })

  // A given icon takes the place of the arrow, so exactly one of the two is expected.
  it.each([
    [undefined, true],
    ['clock-o', false],
  ])('with icon %j shows the arrow: %s', (icon, arrow) => {
    const field = mount(DateField, { props: { modelValue: '', label: '整改日期：', icon } })
    expect(field.find('.van-cell__right-icon').exists()).toBe(arrow)
    expect(field.find('.van-icon-clock-o').exists()).toBe(!arrow)
  })
})
