// A counter worker: answers the read-only counters the server hands it, on a connection of its own.
import { openStore } from '../db/open'
import { Codes, fail } from '../envelope'
import { Sessions } from '../session/auth'
import { COMPRESSED_FROM, compressed } from '../web/caching'
import { syncTasks, useSyncClock } from '../workflow/task-runner'
import { allActions } from '.'
import type { CounterAnswer, CounterJob, CounterWorkerData } from './counter-workers'
import { actionRunner, isContext, settled, written } from './runner'

function serve({ address, settings }: CounterWorkerData) {
  const db = openStore(address)
  const clock = () => new Date()
  const sessions = new Sessions(db, settings, clock)
  const actions = allActions()
  const runner = actionRunner({ db, settings, sessions, clock })
  const changes = db.prepare('SELECT total_changes()').pluck()
  useSyncClock(db, clock)
  ending = () => {
    db.close()
    process.exit(0)
  }

  return (job: CounterJob & { seq: number }) => {
    // as the server does before each request: outside the action's transaction, a run that is not due costs
    // two comparisons, where one inside it would run in full
    syncTasks(db, clock())
    const before = changes.get()
    let fault: string | undefined
    const handler = actions.get(job.id)
    const envelope = settled(
      () => {
        if (!handler || !actions.isCachedCounter(job.id)) return fail(Codes.unknownAction, '未知的操作')
        const ctx = runner.context(job.id, job.body)
        return isContext(ctx) ? runner.inTransaction(handler, ctx) : ctx
      },
      (error) => (fault = error instanceof Error ? (error.stack ?? error.message) : String(error)),
    )
    const body = Buffer.from(written(envelope))
    const encoded = job.encoding && body.length >= COMPRESSED_FROM ? compressed(body, job.encoding) : undefined
    const answer: CounterAnswer & { seq: number } = {
      seq: job.seq,
      body,
      encoded,
      keepable: envelope.code === 0 && changes.get() === before,
      fault,
    }
    process.send!(answer)
  }
}

let answer: ((job: CounterJob & { seq: number }) => void) | undefined
let ending = () => process.exit(0)
// told to, or the server is gone
process.on('disconnect', () => ending())
process.on('message', (message: { start: CounterWorkerData } | (CounterJob & { seq: number }) | 'close') => {
  if (message === 'close') return ending()
  if ('start' in message) {
    answer = serve(message.start)
    process.send!('up')
    return
  }
  answer?.(message)
})
