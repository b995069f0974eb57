import type { Database } from 'better-sqlite3'
import { HazardKind } from '../db/hazard-kinds'
import { hazardSubject, missedSubject, nicknameOf, type HazardSubject, type MissedSubject } from '../db/message-subjects'
import { notify } from '../db/notifications'
import { wallClock } from '../db/time'

/**
 * The messages of the workflow's steps, each kept for the person the step leaves waiting and pushed to
 * their devices: a title of one line naming what happened and what, and a line of detail. Each is sent as
 * the step's last action in its transaction; nobody is told of their own step.
 */

/** Longest subject named in a title. */
const SUBJECT_MAX = 40

const oneLine = (text: string) => text.replace(/\s+/g, ' ').trim()
const cut = (text: string, max: number) => (text.length > max ? `${text.slice(0, max - 1)}…` : text)

/** "配电室 电缆破损": where and what, on one line. */
export const hazardLine = (hazard: Pick<HazardSubject, 'location' | 'description'>) =>
  cut(oneLine(`${hazard.location} ${hazard.description}`), SUBJECT_MAX)

const major = (hazard: HazardSubject) => (hazard.kind === HazardKind.Major ? '重大' : '')

/** The hazard steps that leave somebody waiting, by the words of their message. */
const HAZARD_MESSAGES = {
  recorded: (h: HazardSubject, by: string) => ({
    title: `新${major(h)}隐患待指派：${hazardLine(h)}`,
    body: `${by}上报的隐患由您负责，请指派整改（整改期限 ${h.deadline}）`,
  }),
  assigned: (h: HazardSubject, by: string) => ({
    title: `新${major(h)}隐患待整改：${hazardLine(h)}`,
    body: `${by}指派您整改（整改期限 ${h.deadline}）`,
  }),
  transferred: (h: HazardSubject, by: string, cause: string) => ({
    title: `隐患流转待接收：${hazardLine(h)}`,
    body: cut(oneLine(`${by}将隐患流转给您：${cause}`), 200),
  }),
  transferRejected: (h: HazardSubject, by: string) => ({
    title: `隐患流转被驳回：${hazardLine(h)}`,
    body: `${by}驳回了流转，请您继续整改（整改期限 ${h.deadline}）`,
  }),
  toAccept: (h: HazardSubject, by: string) => ({
    title: `${major(h)}隐患待验收：${hazardLine(h)}`,
    body: `${by}已完成整改，请您验收`,
  }),
  acceptanceFailed: (h: HazardSubject, by: string, reason: string) => ({
    title: `隐患验收未通过：${hazardLine(h)}`,
    body: cut(oneLine(`${by}退回整改：${reason}`), 200),
  }),
} satisfies Record<string, (h: HazardSubject, by: string, text: string) => { title: string; body: string }>

export type HazardMessage = keyof typeof HAZARD_MESSAGES

/** Tells each of `recipients` but the actor what the actor's step on the hazard left them to do. */
export function notifyHazard(
  db: Database,
  step: { message: HazardMessage; hazardId: number; actor: number; text?: string },
  recipients: number[],
  now: Date,
): void {
  const others = [...new Set(recipients)].filter((id) => id !== step.actor)
  const hazard = others.length > 0 ? hazardSubject(db, step.hazardId) : undefined
  if (!hazard) return
  const message = HAZARD_MESSAGES[step.message](hazard, nicknameOf(db, step.actor), step.text ?? '')
  const at = wallClock(now)
  for (const userId of others) notify(db, { userId, at, ...message }, now)
}

const period = (item: MissedSubject) => `${item.startDate.slice(0, 10)} 至 ${item.endDate.slice(0, 10)}`

/** Tells each person of newly missed checks that they wait for maintenance: one message a person. */
export function notifyMissed(db: Database, items: MissedSubject[], now: Date): void {
  const byPerson = new Map<number, MissedSubject[]>()
  for (const item of items) byPerson.set(item.user_id, [...(byPerson.get(item.user_id) ?? []), item])
  const at = wallClock(now)
  for (const [userId, missed] of byPerson) {
    const [first] = missed as [MissedSubject]
    const message =
      missed.length === 1
        ? {
            title: `漏查待维护：${cut(first.program, SUBJECT_MAX)}`,
            body: `排查任务（${period(first)}）已漏查，请填写漏查原因并提交审批`,
          }
        : {
            title: `${missed.length}项排查任务漏查待维护`,
            body: cut(`${[...new Set(missed.map((item) => item.program))].join('、')}：请填写漏查原因并提交审批`, 200),
          }
    notify(db, { userId, at, ...message }, now)
  }
}

/** Tells the approver a maintained missed check waits for them. */
export function notifyMissedApproval(db: Database, itemId: number, approverId: number, reason: string, now: Date): void {
  const item = missedSubject(db, itemId)
  if (!item || item.user_id === approverId) return
  notify(
    db,
    {
      userId: approverId,
      at: wallClock(now),
      title: `漏查待审批：${cut(item.program, SUBJECT_MAX)}`,
      body: cut(oneLine(`${nicknameOf(db, item.user_id)}（${period(item)}）：${reason}`), 200),
    },
    now,
  )
}
