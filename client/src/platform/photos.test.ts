/*
 * Drives the browser photo chooser through the hidden file input it adds to the page. Each test
 * opens the chooser, plays the user's part by dispatching an event on that input, and then awaits
 * the answer.
 */
import { describe, expect, it } from 'vitest'
import { browserPhotos } from './photos'

function chooseWith(camera: boolean, act: (input: HTMLInputElement) => void) {
  const picked = browserPhotos().choose({ camera })
  // The input can be queried at once because choose() appends it synchronously, before its promise
  // settles.
  const input = document.querySelector<HTMLInputElement>('input.photo-chooser')!
  const seen = { accept: input.accept, capture: input.getAttribute('capture') }
  act(input)
  return { picked, seen }
}

describe('browser photo chooser', () => {
  it.each([
    [true, 'environment'],
    [false, null],
  ])('camera %s: an image input with capture %s, answering the first file and then leaving the page', async (camera, capture) => {
    const file = new File(['x'], 'IMG_0001.jpg', { type: 'image/jpeg' })
    const { picked, seen } = chooseWith(camera, (input) => {
      // Script cannot simply assign a plain array to `files`, so an own property shadows the
      // built-in one.
      Object.defineProperty(input, 'files', { value: [file] })
      input.dispatchEvent(new Event('change'))
    })
    expect(seen).toEqual({ accept: 'image/*', capture })
    expect(await picked).toEqual({ file, name: 'IMG_0001.jpg' })
    expect(document.querySelector('input.photo-chooser')).toBeNull()
  })

  it('a cancelled chooser answers nothing', async () => {
    const { picked } = chooseWith(true, (input) => input.dispatchEvent(new Event('cancel')))
    expect(await picked).toBeUndefined()
  })
})
