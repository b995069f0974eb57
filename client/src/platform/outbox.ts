/** Submissions kept on the phone until the server has them: one record each, with its photos as blobs. */
export interface OutboxRecord {
  id: string
  /** Whose it is: the server and the user it was made for. */
  owner: string
  created: number
  [field: string]: unknown
}

export interface OutboxStore {
  /** The records of `owner`, oldest first. */
  list(owner: string): Promise<OutboxRecord[]>
  put(record: OutboxRecord): Promise<void>
  remove(id: string): Promise<void>
}

const DATABASE = 'lanyu-outbox'
const STORE = 'submissions'

/** IndexedDB through `idb`, loaded the first time the outbox is touched. */
export function browserOutbox(): OutboxStore {
  let opened: Promise<import('idb').IDBPDatabase> | undefined
  const db = () =>
    (opened ??= import('idb').then(({ openDB }) =>
      openDB(DATABASE, 1, {
        upgrade(database) {
          const store = database.createObjectStore(STORE, { keyPath: 'id' })
          store.createIndex('owner', 'owner')
        },
      }),
    ))
  return {
    async list(owner) {
      const records = (await (await db()).getAllFromIndex(STORE, 'owner', owner)) as OutboxRecord[]
      return records.sort((a, b) => a.created - b.created)
    },
    async put(record) {
      await (await db()).put(STORE, record)
    },
    async remove(id) {
      await (await db()).delete(STORE, id)
    },
  }
}

/** A deep copy as IndexedDB stores one, blobs kept as they are. */
function copy<T>(value: T): T {
  if (value instanceof Blob || value === null || typeof value !== 'object') return value
  if (Array.isArray(value)) return value.map(copy) as T
  return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, copy(v)])) as T
}

/** Test double: the same contract in memory; records are copied in and out as IndexedDB clones them. */
export class MemoryOutbox implements OutboxStore {
  readonly records = new Map<string, OutboxRecord>()
  list(owner: string): Promise<OutboxRecord[]> {
    return Promise.resolve(
      [...this.records.values()]
        .filter((r) => r.owner === owner)
        .sort((a, b) => a.created - b.created)
        .map(copy),
    )
  }
  put(record: OutboxRecord): Promise<void> {
    this.records.set(record.id, copy(record))
    return Promise.resolve()
  }
  remove(id: string): Promise<void> {
    this.records.delete(id)
    return Promise.resolve()
  }
}
