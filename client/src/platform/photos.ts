/** One picked photo: its content and its own file name. */
export interface PickedPhoto {
  file: Blob
  name: string
}

export interface PhotoChooser {
  /**
   * Opens the chooser for images (the camera directly when `camera`); resolves with the first
   * picked file, or undefined when the chooser was cancelled. Call it from the tap itself.
   */
  choose(options: { camera: boolean }): Promise<PickedPhoto | undefined>
}

export function browserPhotos(doc: Document = document): PhotoChooser {
  return {
    choose({ camera }) {
      // a chooser closed without any event leaves its input behind
      doc.querySelectorAll('input.photo-chooser').forEach((stale) => stale.remove())
      const input = doc.createElement('input')
      input.type = 'file'
      input.accept = 'image/*'
      if (camera) input.setAttribute('capture', 'environment')
      input.style.display = 'none'
      input.className = 'photo-chooser'
      doc.body.appendChild(input)
      return new Promise((resolve) => {
        const finish = (photo: PickedPhoto | undefined) => {
          input.remove()
          resolve(photo)
        }
        input.addEventListener('change', () => {
          const file = input.files?.[0]
          finish(file ? { file, name: file.name } : undefined)
        })
        input.addEventListener('cancel', () => finish(undefined))
        input.click()
      })
    },
  }
}

/** Test double: answers the next queued photo (undefined = cancelled) and records each request. */
export class FakePhotos implements PhotoChooser {
  readonly requests: { camera: boolean }[] = []
  readonly queue: (PickedPhoto | undefined)[] = []

  /** Queues photos by file name, each with a small image body. */
  pick(...names: string[]): this {
    for (const name of names) this.queue.push({ file: new Blob(['img:' + name], { type: 'image/jpeg' }), name })
    return this
  }
  choose(options: { camera: boolean }): Promise<PickedPhoto | undefined> {
    this.requests.push(options)
    return Promise.resolve(this.queue.shift())
  }
}
