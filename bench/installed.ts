// The installed app: after one visit, later starts of `login` and `index` on the slow phone of
// bench/browser.ts, then with the network off. Alone: `npx tsx bench/installed.ts` after `vite build`.
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { startServer } from '../e2e/harness'
import { measureInstalledStarts } from './browser'

const GOAL_MS = 300
const ms = (v: number | undefined) => (v === undefined || !Number.isFinite(v) ? 'never' : `${v.toFixed(0)} ms`)

/** Prints the figures of the client served at `base`, medians of `runs` starts. */
export async function printInstalledStarts(base: string, runs = 5): Promise<void> {
  const rows = await measureInstalledStarts(base, { runs })
  console.log(`\nthe installed app: later starts, throttled as the cold loads (median of ${runs}), then with the network off`)
  const first = rows[0]
  if (first) {
    console.log(
      `  the first visit's worker keeps ${first.cachedFiles} files, ${(first.cachedBytes / 1024).toFixed(1)} KB as sent, fetched once the page has loaded`,
    )
  }
  for (const row of rows) {
    const clickable = row.page === 'login' ? 'clickable' : 'tiles'
    const gauge = row.gaugeMs !== undefined ? `, gauge ${ms(row.gaugeMs)}` : ''
    console.log(
      `  ${row.page.padEnd(6)} ${clickable} ${ms(row.clickableMs)} (<= ${GOAL_MS}: ${row.clickableMs <= GOAL_MS ? 'met' : 'OVER'})${gauge}, ` +
        `${(row.startBytes / 1024).toFixed(1)} KB over the network; offline: ${clickable} ${ms(row.offlineClickableMs)}, ` +
        `"离线"/"网络不可用" shown ${ms(row.offlineSaidMs)}`,
    )
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  const server = await startServer()
  try {
    await printInstalledStarts(server.url, Number(process.env.RUNS) || 5)
  } finally {
    await server.close()
  }
}
