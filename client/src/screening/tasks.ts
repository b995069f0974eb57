import { flagLine, screeningStateWord, textLine, toneLine, type CardLine } from '../core/card'
import type { ServerText } from '../core/values'

/** One occurrence of a screening project, as the task list and the task detail receive it. */
export interface ScreeningTask {
  f_id: ServerText
  screeningprogram?: ServerText
  checkaskfor?: ServerText
  startDate?: ServerText
  endDate?: ServerText
  cname1?: ServerText
  /** "1" screened, "2" not screened, "3" missed, "4" in progress. */
  state?: ServerText
  bhiddentrouble?: ServerText
}

export interface ScreeningCycle {
  cno: ServerText
  cname: ServerText
}

export const isScreened = (task: ScreeningTask | undefined): boolean => String(task?.state ?? '') === '1'
export const isMissed = (task: ScreeningTask | undefined): boolean => String(task?.state ?? '') === '3'
export const hasHazards = (task: ScreeningTask | undefined): boolean => String(task?.bhiddentrouble ?? '') === '1'

const dateTime = /^\s*(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T]+(\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?\s*$/

/** A year-month-day hours:minutes:seconds text read as local time; undefined when it is no such date. */
export function parseLocalDateTime(text: unknown): Date | undefined {
  const match = dateTime.exec(String(text ?? ''))
  if (!match) return undefined
  const [, y, mo, d, h, mi, s] = match
  const parts = [y, mo, d, h ?? '0', mi ?? '0', s ?? '0'].map(Number) as [number, number, number, number, number, number]
  const date = new Date(parts[0], parts[1] - 1, parts[2], parts[3], parts[4], parts[5])
  const same =
    date.getFullYear() === parts[0] &&
    date.getMonth() === parts[1] - 1 &&
    date.getDate() === parts[2] &&
    date.getHours() === parts[3] &&
    date.getMinutes() === parts[4] &&
    date.getSeconds() === parts[5]
  return same ? date : undefined
}

/**
 * Why a tapped task may not be worked on, checked against the time the list was opened:
 * not started yet first, then missed. Undefined when it may be opened.
 */
export function taskRefusal(task: ScreeningTask, openedAt: Date): string | undefined {
  const start = parseLocalDateTime(task.startDate)
  if (start && start.getTime() > openedAt.getTime()) return '未到排查时间'
  if (isMissed(task)) return '请到代办中维护漏查信息'
  return undefined
}

/** The stamp of a task card: screened or missed. */
export function taskStamp(task: ScreeningTask): { text: string; good: boolean } | undefined {
  if (isScreened(task)) return { text: '已排查', good: true }
  if (isMissed(task)) return { text: '漏查', good: false }
  return undefined
}

export function taskCardLines(task: ScreeningTask): CardLine[] {
  return [
    textLine('项目：', task.screeningprogram),
    textLine('标准：', task.checkaskfor),
    textLine('开始：', task.startDate),
    textLine('结束：', task.endDate),
    textLine('周期：', task.cname1),
    flagLine('存在隐患：', hasHazards(task)),
  ]
}

/** The task block of the task detail; empty values until the task has arrived. */
export function taskBlockLines(task: ScreeningTask | undefined): CardLine[] {
  return [
    textLine('项目：', task?.screeningprogram),
    textLine('周期：', task?.cname1),
    toneLine('排查状态：', screeningStateWord(task?.state)),
    textLine('开始：', task?.startDate),
    textLine('结束：', task?.endDate),
    flagLine('存在隐患：', hasHazards(task)),
  ]
}
