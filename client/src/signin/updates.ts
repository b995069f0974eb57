import type { ApiClient, ResponseEnvelope } from '../core/api'
import { alert, stopWaiting, waiting } from '../core/feedback'
import type { ScreenScope } from '../core/scope'
import { readText, writeText } from '../core/store'
import { platform } from '../platform'

/** A local date as year-month-day without leading zeros, e.g. 2026-3-7. */
export function dayText(date: Date): string {
  return date.getFullYear() + '-' + (date.getMonth() + 1) + '-' + date.getDate()
}

export function isLatest(installed: string, VersionNumber: unknown): boolean {
  return installed === String(VersionNumber ?? '')
}

export interface PromptDecision {
  prompt: boolean
  /** New values of "daty" and "daty1"; undefined leaves both keys alone. */
  write?: { daty: string; daty1: string }
}

/**
 * Whether the start-up check prompts, once the versions differ: the first
 * detection only records the day; later starts prompt while "daty" is today
 * or "daty1" is still "0".
 */
export function startupPrompt(daty: string | undefined, daty1: string | undefined, today: string): PromptDecision {
  if (daty === undefined || daty === '') return { prompt: false, write: { daty: today, daty1: '0' } }
  if (daty === today || daty1 === '0') return { prompt: true, write: { daty: today, daty1: '1' } }
  return { prompt: false }
}

export interface DialogText {
  title: string
  message: string
}

export function updatePromptText(installed: string, latest: string): DialogText {
  return { title: '发现最新版本', message: '当前版本是：' + installed + ',  最新版本是：' + latest + ',  是否立即更新？' }
}

export function upToDateText(installed: string): DialogText {
  return { title: '版本更新', message: '当前版本是：' + installed + ',  为最新版本，无需更新' }
}

/** The package address; a relative one lies on the company server. */
export function packageAddress(AndroidUrl: unknown, urls: string): string {
  const text = String(AndroidUrl ?? '')
  // no address is no package, not the server's own page
  if (text === '') return ''
  try {
    return new URL(text, urls || undefined).href
  } catch {
    return text
  }
}

const installMessages = {
  'handed-over': '安装包已下载，请在浏览器的下载列表中打开并安装',
  rejected: '安装包签名与当前应用不一致，已取消安装',
} as const

/** Downloads the package and hands it to the installer; reports a failed download with its status. */
export async function downloadAndInstall(url: string): Promise<void> {
  const { downloader, installer } = platform()
  waiting('下载更新中，请勿关闭')
  const result = await downloader.download(url)
  stopWaiting()
  if (result.status !== 200 || !result.file) {
    await alert('Download failed:' + result.status)
    return
  }
  const outcome = await installer.install(result.file)
  if (outcome !== 'installed') await alert(installMessages[outcome])
}

/** The update prompt with "是" and "否"; "是" downloads and installs. */
export async function offerUpdate(installed: string, latest: string, url: string): Promise<void> {
  const text = updatePromptText(installed, latest)
  const chosen = await platform().dialogs.choose(text.title, text.message, ['是', '否'])
  if (chosen === 0) await downloadAndInstall(url)
}

interface VersionReply {
  VersionNumber?: unknown
  AndroidUrl?: unknown
}

/** Once the platform is ready and the manifest read, sends action 1115 and hands its reply on. */
function checkVersion(
  api: ApiClient,
  scope: ScreenScope,
  handle: (installed: string, reply: ResponseEnvelope<VersionReply>) => void,
) {
  const { app } = platform()
  app.onReady(
    scope.guard(() => {
      app.installedVersion().then(
        scope.guard((installed: string) => {
          void api.postAction('/data/user.axd?id=1115', {}, (reply) => handle(installed, reply))
        }),
        () => undefined,
      )
    }),
  )
}

function latestOf(reply: ResponseEnvelope<VersionReply>): { latest: string; data: VersionReply } | undefined {
  if (reply.code !== 0) return undefined
  const data = reply.data ?? {}
  // a reply without a version names nothing to update to
  if (data.VersionNumber === undefined || data.VersionNumber === null || data.VersionNumber === '') return undefined
  return { latest: String(data.VersionNumber), data }
}

/** The update check of `index`: prompts by the rule over "daty" and "daty1". */
export function startupUpdateCheck(api: ApiClient, scope: ScreenScope, now: () => Date = () => new Date()): void {
  checkVersion(api, scope, (installed, reply) => {
    const found = latestOf(reply)
    if (!found || isLatest(installed, found.latest)) return
    const decision = startupPrompt(readText('daty'), readText('daty1'), dayText(now()))
    if (decision.write) {
      writeText('daty', decision.write.daty)
      writeText('daty1', decision.write.daty1)
    }
    if (decision.prompt) void offerUpdate(installed, found.latest, packageAddress(found.data.AndroidUrl, api.urls))
  })
}

/** The manual check of `user`: always answers, never touches "daty" or "daty1". */
export function manualUpdateCheck(api: ApiClient, scope: ScreenScope): void {
  checkVersion(api, scope, (installed, reply) => {
    const found = latestOf(reply)
    if (!found) return
    if (isLatest(installed, found.latest)) {
      const text = upToDateText(installed)
      void platform().dialogs.choose(text.title, text.message, ['好的'])
    } else {
      void offerUpdate(installed, found.latest, packageAddress(found.data.AndroidUrl, api.urls))
    }
  })
}
