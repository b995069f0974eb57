// Push figures, asserting nothing: what a kept message costs the step that sends it (inside its transaction,
// with 0 and 3 registered phones), and Web Push sending to a push service on 127.0.0.1 (encryption and VAPID
// signing per push, 8 in flight). Bounded in count.
//   npx tsx bench/push.ts
import { performance } from 'node:perf_hooks'
import { notify } from '../server/src/db/notifications'
import { fakePushService } from '../server/src/push/testing'
import { pushesDelivered } from '../server/src/push/web-push'
import { testApp } from '../server/src/testing'

/**
 * steps() sorts this many samples, so the p99 is read at index 2970 and rests on the 30 slowest
 * steps.
 */
const MESSAGES = 3000
const NOW = new Date('2026-03-10T06:30:00Z')

/**
 * Started ahead of the app, because its host has to be listed in the app's pushHosts setting.
 */
const fake = await fakePushService()
const t = await testApp({ now: NOW, settings: { pushHosts: [fake.host] } })
try {
  const phones = ['lisi', 'wangwu']
  const lisi = t.userId('lisi')
  const wangwu = t.userId('wangwu')
  // Three sign-ins of wangwu register three subscriptions under separate tokens. lisi registers
  // none, so the two printed lines differ by the phones.
  for (let i = 0; i < 3; i++) {
    const token = await t.signIn('wangwu')
    await t.post('/api/login/getui.axd', { userinfo: token, cid: fake.subscription(), client: 2 })
  }
  const message = (userId: number, i: number) => ({
    userId,
    title: `新隐患待整改：配电室 电缆破损 ${i}`,
    body: '刘洋指派您整改（整改期限 2026-03-20）',
    at: '2026-03-10 14:30:00',
  })
  const steps = (userId: number) => {
    const times: number[] = []
    for (let i = 0; i < MESSAGES; i++) {
      const start = performance.now()
      // The trailing call runs the function that transaction() returns, so the time includes the
      // commit.
      t.db.transaction(() => notify(t.db, message(userId, i), NOW))()
      times.push(performance.now() - start)
    }
    times.sort((a, b) => a - b)
    return `p50 ${times[times.length >> 1]!.toFixed(3)} ms, p99 ${times[Math.floor(times.length * 0.99)]!.toFixed(3)} ms`
  }

  console.log(`a kept message, ${MESSAGES} steps each, in its own transaction:`)
  console.log(`  no phone registered (${phones[0]}): ${steps(lisi)}`)
  // Clock and CPU are read before the steps, so both totals cover the 3000 transactions as well as
  // the deliveries.
  const start = performance.now()
  const cpu = process.cpuUsage()
  const line = steps(wangwu)
  console.log(`  3 Web Push subscriptions (${phones[1]}): ${line} (the sending waits for the commit)`)
  // The totals below are read after this wait; without it, pushes still in flight would be missing
  // from the count.
  await pushesDelivered(t.db)
  const ms = performance.now() - start
  // Given the earlier reading, cpuUsage returns the difference in microseconds, hence the division
  // by 1000 for milliseconds.
  const used = process.cpuUsage(cpu)
  const pushes = fake.received.length
  console.log(
    `Web Push to 127.0.0.1: ${pushes} pushes delivered (${fake.problems.length} refused) in ${(ms / 1000).toFixed(2)} s, ` +
      `${Math.round(pushes / (ms / 1000))}/s, ${((used.user + used.system) / 1000 / pushes).toFixed(3)} ms of CPU a push ` +
      `(the steps included)`,
  )
} finally {
  // The app goes first, while the push service it sends to is still up.
  await t.close()
  await fake.close()
}
