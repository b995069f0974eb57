/*
 * Turns one safety task into what the screens draw: short lines for its card in the list and
 * fuller rows for its detail. Both builders only read the task they are given.
 */
import { textLine, type CardLine } from '../core/card'
import { photoRow, textRow, type DetailRow } from '../core/detail'
import { photoPaths, valueText, type ServerText } from '../core/values'

/** A safety task, as the task list and the task detail receive it. */
export interface SafetyTask {
  f_id: ServerText
  /** 1 finished. */
  state?: ServerText
  CheckName?: ServerText
  InspectedUnit?: ServerText
  InspectedUnit_text?: ServerText
  CheckUnit?: ServerText
  CheckUnit_text?: ServerText
  jcusername?: ServerText
  CheckTime?: ServerText
  CheckTypename?: ServerText
  files?: ServerText
}

/**
 * `valueText` turns a number into its text, so 1 and '1' both count as finished.
 */
export const isFinished = (task: SafetyTask | undefined): boolean => valueText(task?.state) === '1'

export function taskCardLines(task: SafetyTask): CardLine[] {
  return [
    textLine('检查名称：', task.CheckName),
    textLine('被检查岗位：', task.InspectedUnit),
    textLine('检查岗位：', task.CheckUnit),
    textLine('检查时间：', task.CheckTime),
    textLine('检查类别：', task.CheckTypename),
  ]
}

/** The lines of `task_upload_del`; the picture line only when pictures are attached. */
export function taskDetailRows(task: SafetyTask): DetailRow[] {
  const rows = [
    textRow('被检查单位：', task.InspectedUnit_text),
    textRow('检查类型：', task.CheckTypename),
    textRow('检查名称：', task.CheckName),
    textRow('检查单位：', task.CheckUnit_text),
    textRow('检查人：', task.jcusername),
    textRow('检查时间：', task.CheckTime),
  ]
  // The test is on the parsed paths, not on the raw text: a `files` of "," holds no path and so
  // adds no picture line.
  return photoPaths(task.files).length ? [...rows, photoRow('检查附件：', task.files)] : rows
}
