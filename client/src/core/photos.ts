/**
 * Photo attachments of a form: each photo is uploaded as soon as it is picked and the form keeps
 * the `PhotoList` of server paths. Each screen declares its `PhotoVariant` beside it.
 *
 *   const photos = usePhotos(screen, entryPhotos)
 *   <PhotoArea :photos="photos" />
 *   // submit: a check on photos.isEmpty(), then fields.UploadPhotos = photos.text()
 *
 * A single photo without a list (the completion photo of a screening task):
 *   const photo = await choosePhoto(screen, variant)
 *   if (photo && (await guardAction(screen, range))) { const path = await uploadPhoto(screen, variant, photo) ... }
 */
import { reactive } from 'vue'
import { platform } from '../platform'
import type { PickedPhoto } from '../platform/photos'
import { toast, waiting } from './feedback'
import type { ScreenScope } from './scope'
import { whileShown } from './shown'
import { session } from './store'

export interface PhotoVariant {
  /** Caption of the photo area (none on the completion photo). */
  caption: string
  button: string
  /** Opens the camera directly. */
  camera: boolean
  /** Sends `IsWater` 1. */
  isWater: boolean
  /** The form field that carries the text form of the list. */
  field: string
  /** Part order of the upload; the server reads the parts by name. */
  order: 'file first' | 'credentials first'
}

export type UploadPart = [string, string | Blob, string?]

/** What the upload needs of a screen (a `Screen` from `useScreen()` serves). */
export interface UploadScreen {
  scope: ScreenScope
  /** The server base address. */
  urls: string
}

export const UPLOAD_PATH = '/api/tool/upload_ajax.axd'

/** The multipart parts of one upload, in the variant's order. */
export function uploadParts(variant: PhotoVariant, photo: PickedPhoto, credential: string): UploadPart[] {
  const file: UploadPart[] = [
    ['file', photo.file, photo.name],
    ['name', photo.name],
  ]
  const credentials: UploadPart[] = [
    ['userinfo', credential],
    ['client', '2'],
  ]
  const parts = variant.order === 'file first' ? [...file, ...credentials] : [...credentials, ...file]
  if (variant.isWater) parts.push(['IsWater', '1'])
  return parts
}

function answerOf(body: string): { path?: unknown; msg?: unknown } {
  try {
    const answer: unknown = JSON.parse(body)
    return answer !== null && typeof answer === 'object' ? answer : {}
  } catch {
    return {}
  }
}

/** The `path` of an upload answer; undefined for a failed upload or an answer without one. */
export function answeredPath(body: string): string | undefined {
  const { path } = answerOf(body)
  return typeof path === 'string' && path !== '' ? path : undefined
}

/** Opens the photo chooser of the variant; undefined when cancelled. Call it from the tap itself. */
export function choosePhoto(screen: UploadScreen, variant: PhotoVariant): Promise<PickedPhoto | undefined> {
  return whileShown(screen.scope, platform().photos.choose({ camera: variant.camera }))
}

/** Uploads one photo behind "加载中" (closed after 4 seconds whatever happens); answers its server path. */
export async function uploadPhoto(screen: UploadScreen, variant: PhotoVariant, photo: PickedPhoto): Promise<string | undefined> {
  waiting('加载中', 4000)
  const parts = uploadParts(variant, photo, session()?.Encrypt ?? '')
  const result = await whileShown(screen.scope, platform().http.postMultipart(screen.urls + UPLOAD_PATH, parts))
  if (!result.ok) return undefined
  const path = answeredPath(result.body)
  // a refused photo (not an image, too large) says why instead of vanishing
  const { msg } = answerOf(result.body)
  if (path === undefined && typeof msg === 'string' && msg !== '') toast(msg)
  return path
}

/** The text form of a `PhotoList`: the paths joined by ",". */
export const photoListText = (paths: readonly string[]): string => paths.join(',')

export interface Photos {
  readonly variant: PhotoVariant
  readonly urls: string
  /** The `PhotoList`, in thumbnail order. */
  readonly paths: string[]
  /** Bound to the picker button: chooses, uploads, appends the answered path. */
  pick(): Promise<void>
  /** Bound to the "X" of the n-th thumbnail. Nothing is sent to the server. */
  remove(n: number): void
  text(): string
  isEmpty(): boolean
}

export function usePhotos(screen: UploadScreen, variant: PhotoVariant): Photos {
  const photos: Photos = reactive({
    variant,
    urls: screen.urls,
    paths: [] as string[],
    async pick() {
      const photo = await choosePhoto(screen, variant)
      if (!photo) return
      const path = await uploadPhoto(screen, variant, photo)
      if (path !== undefined) photos.paths.push(path)
    },
    remove(n: number) {
      photos.paths.splice(n, 1)
    },
    text: () => photoListText(photos.paths),
    isEmpty: () => photos.paths.length === 0,
  })
  return photos
}
