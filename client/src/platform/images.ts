/** Photos made light before they travel: at most `MAX_SIDE` on the longest side, JPEG, turned upright. */
export const MAX_SIDE = 2560
export const JPEG_QUALITY = 0.85
/** A JPEG this small and no larger than `MAX_SIDE` goes as it is. */
export const SMALL_JPEG = 1024 * 1024

export interface ImageShrinker {
  /** The photo to upload in place of `file`; the file itself when it cannot be read as an image. */
  shrink(file: Blob, name: string): Promise<{ file: Blob; name: string }>
}

/** The size a `width` × `height` picture is drawn at: scaled down to `max` on its longest side, never up. */
export function fittedSize(width: number, height: number, max = MAX_SIDE): { width: number; height: number } {
  const scale = Math.min(1, max / Math.max(width, height))
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}

export const jpegName = (name: string) => name.replace(/\.[^./\\]*$/, '') + '.jpg'

export function browserImages(): ImageShrinker {
  return {
    async shrink(file, name) {
      let bitmap: ImageBitmap
      try {
        bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' })
      } catch {
        return { file, name }
      }
      try {
        const small = file.type === 'image/jpeg' && file.size <= SMALL_JPEG
        if (small && Math.max(bitmap.width, bitmap.height) <= MAX_SIDE) return { file, name }
        const size = fittedSize(bitmap.width, bitmap.height)
        const canvas = document.createElement('canvas')
        canvas.width = size.width
        canvas.height = size.height
        const context = canvas.getContext('2d')
        if (!context) return { file, name }
        context.drawImage(bitmap, 0, 0, size.width, size.height)
        // the re-encode drops the picture's metadata (position, device) with its orientation
        const jpeg = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY))
        return jpeg ? { file: jpeg, name: jpegName(name) } : { file, name }
      } finally {
        bitmap.close()
      }
    },
  }
}

/** Test double: records each photo and hands it on as it is. */
export class FakeImages implements ImageShrinker {
  readonly shrunk: string[] = []
  shrink(file: Blob, name: string) {
    this.shrunk.push(name)
    return Promise.resolve({ file, name })
  }
}
