/*
 * Checks that photo paths become thumbnails under the server base, and that a tap shows one of
 * them enlarged until the next tap.
 */
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import DetailRows from './DetailRows.vue'
import PhotoStrip from './PhotoStrip.vue'

afterEach(() => {
  document.body.innerHTML = ''
})

/**
 * Ends in a slash because the photo paths start without one.
 */
const base = 'http://10.0.0.5:8080/'

describe('PhotoStrip', () => {
  it('shows one thumbnail per path in field order, addressed from the base', () => {
    // One string holds several paths, separated by commas.
    const strip = mount(PhotoStrip, { props: { photos: 'Upload/a.jpg,Upload/b.jpg', base } })
    expect(strip.findAll('.photo-strip__thumb').map((img) => img.attributes('src'))).toEqual([
      base + 'Upload/a.jpg',
      base + 'Upload/b.jpg',
    ])
  })

  it('shows nothing for an empty field', () => {
    const strip = mount(PhotoStrip, { props: { photos: '', base } })
    expect(strip.find('.photo-strip__thumb').exists()).toBe(false)
  })

  it('enlarges the tapped photo on its own overlay and hides it on a tap', async () => {
    // Two rows give two strips in one document, so the single overlay expected below shows that
    // the strip not tapped stays closed.
    const rows = mount(DetailRows, {
      attachTo: document.body,
      props: {
        base,
        rows: [
          { label: '隐患图片：', photos: ['Upload/a.jpg', 'Upload/b.jpg'] },
          { label: '整改图片：', photos: ['Upload/c.jpg'] },
        ],
      },
    })
    await rows.findAll('.photo-strip__thumb')[1]!.trigger('click')
    // A function, because the overlay comes and goes and a stored list would be out of date.
    const overlays = () => [...document.querySelectorAll<HTMLElement>('.photo-strip__overlay')]
    expect(overlays()).toHaveLength(1)
    expect(overlays()[0]!.querySelector('img')!.getAttribute('src')).toBe(base + 'Upload/b.jpg')

    overlays()[0]!.click()
    await rows.vm.$nextTick()
    expect(overlays()).toHaveLength(0)
    // Unmounts while the elements are still in the document, before the cleanup empties it.
    rows.unmount()
  })
})
