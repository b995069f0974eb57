/** The last answer of a list, as it was received. */
export interface KeptAnswer {
  data: unknown
  /** When it was received, in milliseconds since the epoch. */
  at: number
}

/** The last answers of each user's lists, kept on the phone for when the server cannot be reached. */
export interface KeptAnswers {
  read(user: string, list: string): Promise<KeptAnswer | undefined>
  /** Replaces the list's answer; beyond `limit` lists of the user, the oldest are dropped. */
  keep(user: string, list: string, answer: KeptAnswer): Promise<void>
}

/** Lists kept per user. */
export const KEPT_LISTS = 40

interface Entry extends KeptAnswer {
  user: string
  list: string
}

const DATABASE = 'lanyu-lists'
const STORE = 'answers'
const BY_AGE = 'user-at'

/** IndexedDB through `idb`, loaded at the first read or write; without IndexedDB nothing is kept. */
export function browserKeptAnswers(limit = KEPT_LISTS): KeptAnswers {
  let opened: Promise<import('idb').IDBPDatabase> | undefined
  const database = () =>
    (opened ??= import('idb')
      .then(({ openDB }) =>
        openDB(DATABASE, 1, {
          upgrade(db) {
            const store = db.createObjectStore(STORE, { keyPath: ['user', 'list'] })
            store.createIndex(BY_AGE, ['user', 'at'])
          },
        }),
      )
      .catch((error: unknown) => {
        opened = undefined
        throw error
      }))

  return {
    async read(user, list) {
      try {
        const entry = (await (await database()).get(STORE, [user, list])) as Entry | undefined
        return entry && { data: entry.data, at: entry.at }
      } catch {
        return undefined
      }
    },
    async keep(user, list, answer) {
      try {
        const tx = (await database()).transaction(STORE, 'readwrite')
        await tx.store.put({ user, list, data: answer.data, at: answer.at } satisfies Entry)
        const age = tx.store.index(BY_AGE)
        const mine = IDBKeyRange.bound([user, -Infinity], [user, Infinity])
        let surplus = (await age.count(mine)) - limit
        for (let cursor = await age.openCursor(mine); cursor && surplus > 0; cursor = await cursor.continue(), surplus--)
          await cursor.delete()
        await tx.done
      } catch {
        // a phone without room or without IndexedDB keeps nothing
      }
    },
  }
}

/** Test double: the same contract in memory. */
export class MemoryKeptAnswers implements KeptAnswers {
  readonly entries = new Map<string, Entry>()
  constructor(private readonly limit = KEPT_LISTS) {}
  read(user: string, list: string): Promise<KeptAnswer | undefined> {
    const entry = this.entries.get(JSON.stringify([user, list]))
    return Promise.resolve(entry && { data: structuredClone(entry.data), at: entry.at })
  }
  keep(user: string, list: string, answer: KeptAnswer): Promise<void> {
    this.entries.set(JSON.stringify([user, list]), { user, list, data: structuredClone(answer.data), at: answer.at })
    const mine = [...this.entries].filter(([, e]) => e.user === user).sort(([, a], [, b]) => a.at - b.at)
    for (const [key] of mine.slice(0, Math.max(0, mine.length - this.limit))) this.entries.delete(key)
    return Promise.resolve()
  }
}
