import type { Database, Statement } from 'better-sqlite3'

/** Bytes of rows kept at most; past that the hazards kept longest go first. */
export const RECORD_ROWS_CAP = 32 * 1024 * 1024

/** Tables of a hazard's own rows, with the column naming the hazard: a write drops that hazard's rows. */
const HAZARD_TABLES: [table: string, hazard: string][] = [
  ['hazards', 'f_id'],
  ['rectifications', 'hazard_id'],
  ['acceptances', 'hazard_id'],
  ['hazard_reviewers', 'hazard_id'],
  ['transfers', 'hazard_id'],
]

/**
 * Tables whose names and links the rows show, with the columns shown: an update of one of them, or a
 * delete, drops every row. Inserts do not: a row names only what exists (foreign keys), and the scheduler
 * adds tasks all day.
 */
const SHOWN_TABLES: [table: string, columns: string[]][] = [
  ['users', ['nickname']],
  ['screening_tasks', ['program_id']],
  ['screening_programs', ['risk_point_id']],
  ['risk_points', ['placeName']],
  ['places', ['cname']],
  ['departments', ['cname']],
  ['check_hazard_types', ['cno', 'cname']],
  ['check_hazard_levels', ['cno', 'cname']],
]

function triggers(): string[] {
  const out: string[] = []
  const trigger = (name: string, event: string, table: string, body: string) =>
    out.push(`CREATE TEMP TRIGGER IF NOT EXISTS record_rows_${table}_${name} AFTER ${event} ON main.${table} BEGIN ${body}; END`)
  for (const [table, hazard] of HAZARD_TABLES) {
    trigger('insert', 'INSERT', table, `SELECT record_rows_drop(NEW.${hazard})`)
    trigger('update', 'UPDATE', table, `SELECT record_rows_drop(OLD.${hazard}), record_rows_drop(NEW.${hazard})`)
    trigger('delete', 'DELETE', table, `SELECT record_rows_drop(OLD.${hazard})`)
  }
  for (const [table, columns] of SHOWN_TABLES) {
    trigger('update', `UPDATE OF ${columns.join(', ')}`, table, 'SELECT record_rows_clear()')
    trigger('delete', 'DELETE', table, 'SELECT record_rows_clear()')
  }
  return out
}

/**
 * Record rows already written as JSON, by hazard, by a number for the kind of row, and by round. The rows
 * of a finished hazard never change but when a name they show does, so a user's record list is its
 * driving rows and a lookup each. Nothing is ever stale: triggers of this connection drop a hazard's rows
 * when a write touches it and every row when something they show changes; a commit of another
 * connection (`data_version`) drops every row; and so does a transaction that failed (`forgetRecordRows`),
 * as its writes are undone after the rows it may have read were kept.
 */
export class RecordRows {
  private readonly byHazard = new Map<number, Map<number, Buffer>>()
  private readonly version: Statement
  private seenVersion: number
  private kept = 0

  constructor(
    db: Database,
    private readonly cap = RECORD_ROWS_CAP,
  ) {
    // a rollback would take the triggers with it
    if (db.inTransaction) throw new Error('record rows are set up outside a transaction')
    db.function('record_rows_drop', (hazard: unknown) => {
      if (typeof hazard === 'number' || typeof hazard === 'bigint') this.drop(Number(hazard))
      return null
    })
    db.function('record_rows_clear', () => {
      this.clear()
      return null
    })
    for (const sql of triggers()) db.exec(sql)
    this.version = db.prepare('PRAGMA data_version').pluck()
    this.seenVersion = this.version.get() as number
  }

  /** The row of `hazard` in shape `shape` (under 16) at `round`, when kept. */
  get(hazard: number, shape: number, round: number): Buffer | undefined {
    return this.byHazard.get(hazard)?.get(round * 16 + shape)
  }

  put(hazard: number, shape: number, round: number, row: Buffer): void {
    const rows = this.byHazard.get(hazard)
    const key = round * 16 + shape
    const old = rows?.get(key)
    if (old) this.kept -= old.length
    if (rows) rows.set(key, row)
    else this.byHazard.set(hazard, new Map([[key, row]]))
    this.kept += row.length
    if (this.kept > this.cap) this.shrink()
  }

  /** Drops everything when another connection has committed since the last look. */
  checkVersion(): void {
    const version = this.version.get() as number
    if (version !== this.seenVersion) {
      this.seenVersion = version
      this.clear()
    }
  }

  drop(hazard: number): void {
    const rows = this.byHazard.get(hazard)
    if (!rows) return
    for (const row of rows.values()) this.kept -= row.length
    this.byHazard.delete(hazard)
  }

  clear(): void {
    this.byHazard.clear()
    this.kept = 0
  }

  /** Bytes kept. */
  get size(): number {
    return this.kept
  }

  private shrink() {
    for (const hazard of this.byHazard.keys()) {
      if (this.kept <= this.cap * 0.75) break
      this.drop(hazard)
    }
  }
}

const caches = new WeakMap<Database, RecordRows>()

/** The connection's record rows, made (with its triggers) on first use, which must be outside a transaction. */
export function recordRowsOf(db: Database): RecordRows {
  let rows = caches.get(db)
  if (!rows) caches.set(db, (rows = new RecordRows(db)))
  return rows
}

/** After a failed transaction: what it read may have been of writes it undid. */
export function forgetRecordRows(db: Database): void {
  caches.get(db)?.clear()
}
