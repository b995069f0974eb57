/*
 * Renders cards from lines built by the real line helpers and checks their text, tone classes,
 * switches and slots. Most cases are table rows that pair an input with what should be present in
 * the markup.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { h } from 'vue'
import { flagLine, textLine, toneLine, type CardLine } from '../card'
import InfoCard from './InfoCard.vue'

describe('InfoCard', () => {
  // The last column is the tone class expected, or undefined when the line must have neither
  // colour.
  it.each<[string, CardLine, string, string | undefined]>([
    ['a text line', textLine('负责人：', '张三'), '负责人：张三', undefined],
    ['an absent value', textLine('位置：', undefined), '位置：', undefined],
    ['a good state word', toneLine('状态：', { text: '已排查', good: true }), '状态：已排查', 'info-card__good'],
    ['a bad state word', toneLine('状态：', { text: '漏查', good: false }), '状态：漏查', 'info-card__bad'],
    ['no state word', toneLine('状态：', undefined), '状态：', undefined],
  ])('shows %s', (_, line, text, tone) => {
    const card = mount(InfoCard, { props: { lines: [line] } })
    expect(card.find('.info-card__line').text()).toBe(text)
    // For a row without a tone the search covers both classes, so a wrongly coloured line fails in
    // either colour.
    expect(tone ? card.find('.' + tone).exists() : card.find('.info-card__good, .info-card__bad').exists()).toBe(!!tone)
  })

  it.each([
    [true, 'true', '是'],
    [false, 'false', '否'],
  ])('shows a flag %s as a read-only switch', (on, checked, word) => {
    const card = mount(InfoCard, { props: { lines: [flagLine('存在隐患：', on)] } })
    const flag = card.find('[role=switch]')
    // The state is exposed three ways, as `aria-checked`, as read-only and as a visible word, and
    // they have to agree.
    expect([flag.attributes('aria-checked'), flag.attributes('aria-readonly'), flag.text()]).toEqual([checked, 'true', word])
  })

  // The four booleans stand for stamp, state, action and chevron, in that order; each row switches
  // on at most one, so a slot that brings another part with it is caught.
  it.each([
    ['nothing but the lines', {}, {}, [false, false, false, false]],
    ['a stamp', {}, { stamp: () => h('i', '已排查') }, [true, false, false, false]],
    ['a state under the first line', {}, { state: () => h('b', '待指派') }, [false, true, false, false]],
    ['an action icon', {}, { action: () => h('button', '地图') }, [false, false, true, false]],
    ['a chevron when it opens something', { opens: true }, {}, [false, false, false, true]],
  ])('places %s', (_, props, slots, [stamp, state, action, chevron]) => {
    const card = mount(InfoCard, {
      props: { lines: [textLine('负责人：', '刘洋'), textLine('位置：', '东门')], ...props },
      slots,
    })
    expect([
      card.find('.info-card__stamp').exists(),
      card.find('.info-card__state').exists(),
      card.find('.info-card__action').exists(),
      card.find('.info-card__chevron').exists(),
    ]).toEqual([stamp, state, action, chevron])
    // The state slot counts as a line of its own, inserted between the first and second entries of
    // `lines`.
    if (state) expect(card.findAll('.info-card__line').map((l) => l.text())).toEqual(['负责人：刘洋', '待指派', '位置：东门'])
  })

  it('adds extra content at the end of the line it names', () => {
    // The slot name uses the zero-based index in `lines`, so `line-1` belongs to the flag line.
    const card = mount(InfoCard, {
      props: { lines: [textLine('项目：', '巡检'), flagLine('存在隐患：', false)], title: true },
      slots: { 'line-1': () => h('button', '排查指导') },
    })
    // The switch is itself a button, which is why `否` comes before the added one.
    expect(
      card
        .findAll('.info-card__line')[1]!
        .findAll('button')
        .map((b) => b.text()),
    ).toEqual(['否', '排查指导'])
    // With `title` set, the first line becomes the heading, label included.
    expect(card.find('.info-card__title').text()).toBe('项目：巡检')
  })
})
