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
 *
 * Photos are shrunk before they travel. A photo that cannot be uploaded for want of a connection stays
 * on the phone: the list holds a token in its place (`isKept`), and the form's submission carries the
 * photo and uploads it first when it is sent.
 */
import { reactive } from 'vue'
import { platform } from '../platform'
import type { PickedPhoto } from '../platform/photos'
import { endSession, keyHeaders } from './api'
import { endsSession } from './extensions'
import { stopWaiting, toast, waiting } from './feedback'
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

function isJsonObject(body: string): boolean {
  try {
    const value: unknown = JSON.parse(body)
    return value !== null && typeof value === 'object'
  } catch {
    return false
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

export const UPLOAD_FAILED = '图片上传失败，请检查网络后重试'
/** How long an upload may take before it is given up. */
export const UPLOAD_TIMEOUT = 120_000

export type UploadAnswer = { path: string } | { msg: string } | 'unreachable' | 'ended'

/** One upload: the answered path, the refusal's message, or why no answer came. */
export async function sendUpload(
  urls: string,
  parts: UploadPart[],
  key?: string,
  onProgress?: (sent: number) => void,
): Promise<UploadAnswer> {
  if (!urls) return 'unreachable'
  const result = await platform().http.postMultipart(urls + UPLOAD_PATH, parts, {
    headers: keyHeaders(key),
    timeout: UPLOAD_TIMEOUT,
    onProgress,
  })
  if (!result.ok) return 'unreachable'
  // what is no JSON came from something between the phone and the server (a sign-in page of a hotspot)
  if (!isJsonObject(result.body)) return 'unreachable'
  const answer = answerOf(result.body)
  if (endsSession((answer as { code?: unknown }).code)) return 'ended'
  const path = answeredPath(result.body)
  if (path !== undefined) return { path }
  return { msg: typeof answer.msg === 'string' && answer.msg !== '' ? answer.msg : UPLOAD_FAILED }
}

/** A photo kept on the phone for the outbox, standing in its list as `token`. */
export interface KeptPhoto {
  token: string
  file: Blob
  name: string
  order: PhotoVariant['order']
  isWater: boolean
  /** Its server path once uploaded. */
  path?: string
}

const KEPT_PREFIX = 'kept-photo:'
const keptPhotos = new Map<string, KeptPhoto>()

export const isKept = (path: string) => path.startsWith(KEPT_PREFIX)

/** The kept photos that the text `value` names, in its order. */
export function keptIn(value: unknown): KeptPhoto[] {
  if (typeof value !== 'string') return []
  return value.split(',').flatMap((part) => keptPhotos.get(part) ?? [])
}

function keepPhoto(variant: PhotoVariant, photo: PickedPhoto): KeptPhoto {
  const kept: KeptPhoto = {
    token: KEPT_PREFIX + crypto.getRandomValues(new Uint32Array(2)).join('-'),
    file: photo.file,
    name: photo.name,
    order: variant.order,
    isWater: variant.isWater,
  }
  keptPhotos.set(kept.token, kept)
  return kept
}

/** Uploads a kept photo with `key`; a server that knows the key answers the first upload's path again. */
export function uploadKept(urls: string, photo: KeptPhoto, key: string, onProgress?: (sent: number) => void) {
  const variant = { order: photo.order, isWater: photo.isWater } as PhotoVariant
  return sendUpload(urls, uploadParts(variant, photo, session()?.Encrypt ?? ''), key, onProgress)
}

/** The photo as it travels: shrunk on the phone. */
export const lighter = (photo: PickedPhoto): Promise<PickedPhoto> => platform().images.shrink(photo.file, photo.name)

/**
 * Uploads one photo behind "加载中"; answers its server path, or says why there is none. With `keep`, a
 * photo that could not reach the server answers a kept photo's token instead, for a write that carries it.
 */
export async function uploadPhoto(
  screen: UploadScreen,
  variant: PhotoVariant,
  photo: PickedPhoto,
  keep = false,
): Promise<string | undefined> {
  waiting('加载中')
  try {
    const light = await lighter(photo)
    const answer = await whileShown(screen.scope, sendUpload(screen.urls, uploadParts(variant, light, session()?.Encrypt ?? '')))
    if (answer === 'unreachable') {
      if (keep) return keepPhoto(variant, light).token
      toast(UPLOAD_FAILED)
    } else if (answer === 'ended') endSession()
    else if ('msg' in answer) toast(answer.msg)
    else return answer.path
    return undefined
  } finally {
    stopWaiting()
  }
}

/** The text form of a `PhotoList`: the paths joined by ",". */
export const photoListText = (paths: readonly string[]): string => paths.join(',')

export interface Photos {
  readonly variant: PhotoVariant
  readonly urls: string
  /** The `PhotoList`, in thumbnail order; a kept photo stands as its token. */
  readonly paths: string[]
  /** The uploads on their way, each with the share sent so far. */
  readonly uploads: { sent: number }[]
  /** Where the n-th thumbnail is loaded from. */
  thumbnail(n: number): string
  /** Bound to the picker button: chooses, uploads, appends the answered path. */
  pick(): Promise<void>
  /** Bound to the "X" of the n-th thumbnail. Nothing is sent to the server. */
  remove(n: number): void
  text(): string
  isEmpty(): boolean
}

export function usePhotos(screen: UploadScreen, variant: PhotoVariant): Photos {
  const thumbnails = new Map<string, string>()
  const forget = (token: string) => {
    const url = thumbnails.get(token)
    if (url) URL.revokeObjectURL(url)
    thumbnails.delete(token)
    keptPhotos.delete(token)
  }
  // a submission that keeps them holds its own copies by then
  screen.scope.onDispose(() => photos.paths.filter(isKept).forEach(forget))
  const photos: Photos = reactive({
    variant,
    urls: screen.urls,
    paths: [] as string[],
    uploads: [] as { sent: number }[],
    thumbnail(n: number) {
      const path = photos.paths[n] ?? ''
      if (!isKept(path)) return screen.urls + path
      const kept = keptPhotos.get(path)
      if (!kept) return ''
      let url = thumbnails.get(path)
      if (url === undefined) thumbnails.set(path, (url = URL.createObjectURL(kept.file)))
      return url
    },
    async pick() {
      const picked = await choosePhoto(screen, variant)
      if (!picked) return
      photos.uploads.push({ sent: 0 })
      const slot = photos.uploads[photos.uploads.length - 1]!
      try {
        const photo = await lighter(picked)
        const parts = uploadParts(variant, photo, session()?.Encrypt ?? '')
        const answer = await whileShown(
          screen.scope,
          sendUpload(screen.urls, parts, undefined, (sent) => (slot.sent = sent)),
        )
        if (answer === 'ended') endSession()
        else if (answer === 'unreachable') {
          // no connection: the photo goes with the form's submission
          photos.paths.push(keepPhoto(variant, photo).token)
          toast(UPLOAD_FAILED)
        } else if ('msg' in answer) toast(answer.msg)
        else photos.paths.push(answer.path)
      } finally {
        photos.uploads.splice(photos.uploads.indexOf(slot), 1)
      }
    },
    remove(n: number) {
      const [path] = photos.paths.splice(n, 1)
      if (path && isKept(path)) forget(path)
    },
    text: () => photoListText(photos.paths),
    isEmpty: () => photos.paths.length === 0,
  })
  return photos
}
