/*
 * Follows training material from the server's answer to the screen: which texts count as markup,
 * how differently shaped answers become a post and a text, and what the mounted screen shows and
 * where it leads. The screen tests each build their own fake device and set the answer to 102
 * before mounting, since the screen asks for it on opening.
 */
import { flushPromises } from '@vue/test-utils'
import { beforeAll, describe, expect, it } from 'vitest'
import { pageTable } from '../core/screens'
import { fakeDevice, mountScreen, postedLines } from '../core/testing'
import { isMarkup } from '../core/article'
import { materialOf } from './train_trains'

beforeAll(async () => {
  await pageTable.train_trains!()
})

describe('training material', () => {
  // A "<" alone does not make markup: neither one with a later ">" around plain numbers, nor one
  // directly before a letter as in "x<y", may turn plain text into HTML.
  it.each([
    ['<p>持证上岗</p>', true],
    ['<h3>规程</h3>', true],
    ['第一行<br>第二行', true],
    ['<img src="Upload/a.jpg">', true],
    ['压力 < 1.6MPa，温度 > 80℃', false],
    ['x<y, 2<3', false],
    ['严格执行操作规程；\n发现泄漏立即报告。', false],
  ])('%j is markup: %s', (text, markup) => {
    expect(isMarkup(text)).toBe(markup)
  })

  it.each([
    ['a record', { cname: '合成操作工', training: '严格执行操作规程' }, { post: '合成操作工', text: '严格执行操作规程' }],
    ['a list of one record', [{ cname: '电工', training: '持证上岗' }], { post: '电工', text: '持证上岗' }],
    ['a bare text', '持证上岗', { post: '', text: '持证上岗' }],
    ['nothing', null, { post: '', text: '' }],
  ])('of %s', (_, data, material) => {
    // materialOf gives empty strings, not undefined, for whatever is absent, so null still yields
    // a complete object.
    expect(materialOf(data)).toEqual(material)
  })
})

describe('train_trains', () => {
  it('shows the material of the user’s post, asked with no fields of its own', async () => {
    const device = fakeDevice()
    device.replies['102'] = { code: 0, data: { cname: '合成操作工', training: '严格执行操作规程；\n发现泄漏立即报告。' } }
    const { wrapper } = await mountScreen('/train_trains', ['train', 'train_tiku'])
    // A bare "102" means that no fields were posted; fields would follow the number in the line.
    expect(postedLines(device.http)).toEqual(['102'])
    expect(wrapper.find('.app-header__title').text()).toBe('上岗培训')
    expect(wrapper.find('.training__post').text()).toBe('岗位：合成操作工')
    expect(wrapper.find('.training__text').text()).toBe('严格执行操作规程；\n发现泄漏立即报告。')
  })

  it('shows material written in the console as sanitised markup with its pictures from the server', async () => {
    const device = fakeDevice()
    device.replies['102'] = {
      code: 0,
      data: {
        cname: '合成操作工',
        training: '<h3>操作规程</h3><p>佩戴<strong>防护</strong>用品</p><img src="Upload/202612/a.jpg">',
      },
    }
    const { wrapper } = await mountScreen('/train_trains', ['train', 'train_tiku'])
    const text = wrapper.get('.training__text')
    // the sanitiser is checked in Chromium (DOMPurify does not support happy-dom): here the words without tags and
    // the picture from the server
    expect(text.text()).toBe('操作规程佩戴防护用品')
    // The relative "Upload/202612/a.jpg" has to come out joined to the server's address, or the
    // picture would not load from there.
    expect(text.get('img').attributes('src')).toBe('http://127.0.0.1:8080/Upload/202612/a.jpg')
  })

  it('keeps an empty caption on a refusal', async () => {
    const device = fakeDevice()
    // The refusal carries a post name on purpose: with a code of 1 its data must not reach the
    // caption, which keeps only its label.
    device.replies['102'] = { code: 1, msg: '未登录', data: { cname: '合成操作工' } }
    const { wrapper } = await mountScreen('/train_trains', ['train', 'train_tiku'])
    expect(wrapper.find('.training__post').text()).toBe('岗位：')
  })

  it.each([
    ['我已认真阅读，确认培训', '.screen-footer__button', '/train_tiku'],
    ['the back arrow', 'button[aria-label="返回"]', '/train'],
  ])('%s opens %s', async (_, selector, target) => {
    fakeDevice()
    const { wrapper, at } = await mountScreen('/train_trains', ['train', 'train_tiku'])
    // Only the footer button's case name is also its wording; "the back arrow" merely describes
    // its control.
    if (selector === '.screen-footer__button') expect(wrapper.find(selector).text()).toBe('我已认真阅读，确认培训')
    await wrapper.find(selector).trigger('click')
    await flushPromises()
    expect(at()).toBe(target)
  })
})
