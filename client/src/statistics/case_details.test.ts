/*
 * Checks how an article's pictures get their addresses and how the detail screen shows the
 * article. The address rule is tried alone, then on parsed markup, and finally through the mounted
 * screen, where a reply prepared under action 33 becomes the drawn article. Articles that are not
 * usable text and refused replies must both end with nothing shown.
 */
import { flushPromises } from '@vue/test-utils'
import { beforeAll, describe, expect, it } from 'vitest'
import { pageTable } from '../core/screens'
import { fakeDevice, mountScreen, postedLines } from '../core/testing'
import { articleHtml, pictureSource, serverPictures } from '../core/article'

/**
 * Ends in a slash and is joined without any clean-up, so a source with a leading slash comes out
 * with two.
 */
const urls = 'http://10.0.0.5:8080/'

describe('case article', () => {
  it.each([
    ['Upload/case/1.jpg', 'http://10.0.0.5:8080/Upload/case/1.jpg'],
    ['/Upload/case/1.jpg', 'http://10.0.0.5:8080//Upload/case/1.jpg'],
    ['https://img.example.com/a.png', 'https://img.example.com/a.png'],
    ['http://img.example.com/a.png', 'http://img.example.com/a.png'],
    // both texts anywhere count, in any order
    ['//cdn/http.png', '//cdn/http.png'],
    ['//cdn.example.com/a.png', 'http://10.0.0.5:8080///cdn.example.com/a.png'],
    ['http:img.png', 'http://10.0.0.5:8080/http:img.png'],
    ['', 'http://10.0.0.5:8080/'],
  ])('a picture source %j is loaded from %j', (src, loaded) => {
    // A source is left alone only if it holds both 'http' and '//'. 'http:img.png' lacks the
    // slashes and '//cdn.example.com/a.png' lacks 'http', so both get the base address; an empty
    // source becomes the base address itself.
    expect(pictureSource(src, urls)).toBe(loaded)
  })

  /** The markup after `serverPictures`, parsed as an article is. */
  function withServerPictures(html: string): string {
    // `serverPictures` changes the element in place, so the result is read back from the same
    // root. The browser-style serialiser writes that text, hence expected markup must match its
    // quoting and attribute order.
    const root = document.createElement('div')
    root.innerHTML = html
    serverPictures(root, urls)
    return root.innerHTML
  }

  // The sanitiser itself is tested in Chromium: DOMPurify does not support happy-dom.
  it('puts the base address before the server paths of pictures only', () => {
    // Three things must survive: an absolute source, a picture with no `src` at all, which must
    // not gain one, and a path that is merely text in a paragraph.
    expect(
      withServerPictures(
        '<p>现场<img src="Upload/a.jpg" alt="现场"><img src="https://x.cn/b.jpg"><img alt="无"></p><p>Upload/c.jpg</p>',
      ),
    ).toBe(
      '<p>现场<img src="http://10.0.0.5:8080/Upload/a.jpg" alt="现场"><img src="https://x.cn/b.jpg"><img alt="无"></p><p>Upload/c.jpg</p>',
    )
  })

  it('leaves an article without pictures unchanged', () => {
    const html = '<p><strong>事故经过</strong>：2026年3月，<em>某厂</em>储罐区发生火灾。</p><ul><li>原因</li></ul>'
    expect(withServerPictures(html)).toBe(html)
  })

  // The field comes from the server unchecked, so a missing value, null or a number has to give an
  // empty string instead of an error.
  it.each([[''], [undefined], [null], [7]])('shows nothing for %j', (briefOverview) => {
    expect(articleHtml(briefOverview, urls)).toBe('')
  })
})

describe('case detail screen', () => {
  beforeAll(async () => {
    await pageTable.case_details!()
  })

  it('asks the case of f_id and shows its article with pictures from the server', async () => {
    const device = fakeDevice()
    device.replies['33'] = { code: 0, data: { briefOverview: '经过<img src="Upload/a.jpg" alt="现场">' } }
    const { wrapper } = await mountScreen('/case_details?f_id=12')
    // The route's `f_id` travels to the server under the name `fid`.
    expect(postedLines(device.http)).toEqual(['33 fid=12'])
    expect(wrapper.get('.app-header__title').text()).toBe('事故案例详情')
    const img = wrapper.get('.case-details__article img')
    // The base address here is the mounted screen's own, not the `urls` constant used above.
    expect([img.attributes('src'), img.attributes('alt')]).toEqual(['http://127.0.0.1:8080/Upload/a.jpg', '现场'])
  })

  it('leaves the content empty on a refusal and goes back to a fresh case list', async () => {
    const device = fakeDevice()
    // The refusal carries an article on purpose: the code alone must decide, even when usable data
    // comes with it.
    device.replies['33'] = { code: 1, msg: '无此案例', data: { briefOverview: '<p>x</p>' } }
    const { wrapper, at } = await mountScreen('/case_details?f_id=12', ['case'])
    expect(wrapper.find('.case-details__article').exists()).toBe(false)
    await wrapper.get('.app-header__back').trigger('click')
    await flushPromises()
    expect(at()).toBe('/case')
  })
})
