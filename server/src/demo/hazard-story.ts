import type { Database } from 'better-sqlite3'
import { HazardKind } from '../db/hazard-kinds'
import { acceptHazard, type AcceptanceInput } from '../workflow/acceptance'
import { addReviewer, assignRectifier, declareGeneral, rectify, takeOver, transfer } from '../workflow/hazards'
import { demoPicture, type DemoPicture } from './demo-pictures'

/** The demo company's acceptance options. */
export const PASSED = '1'
export const FAILED = '2'

export interface DemoRectification {
  /** In 10 000 yuan. */
  money: number | null
  results: string
  files: DemoPicture[]
  /** The completion date a major hazard's rectifier gives. */
  completedOn?: string
}

/**
 * A seeded hazard's life as the workflow's steps: each step is taken by its person at its own past
 * moment, through the function the server runs for it, which checks it and writes its records.
 */
export class HazardStory {
  constructor(
    private readonly db: Database,
    private readonly userOf: (name: string) => number,
    readonly id: number,
    public kind: HazardKind,
    /** When it was recorded: a step is never earlier than the one before (its record moved into its task). */
    private last = new Date(0),
  ) {}

  private after(now: Date): Date {
    if (now.getTime() <= this.last.getTime()) now = new Date(this.last.getTime() + 1000)
    this.last = now
    return now
  }

  /** The responsible person rectifies the hazard personally. */
  takeOver(by: string, now: Date): this {
    takeOver(this.db, this.userOf(by), this.id, this.kind, 'assign', this.after(now))
    return this
  }

  /** The responsible person names the rectifier, with a requirement for a major hazard. */
  assign(by: string, rectifier: string, now: Date, requirement?: string): this {
    assignRectifier(this.db, this.userOf(by), this.id, this.kind, this.userOf(rectifier), this.after(now), requirement)
    return this
  }

  /** The rectifier chooses the round's reviewers. */
  reviewers(by: string, reviewers: string[], now: Date): this {
    const at = this.after(now)
    for (const reviewer of reviewers) addReviewer(this.db, this.userOf(by), this.id, this.kind, this.userOf(reviewer), at)
    return this
  }

  rectify(by: string, r: DemoRectification, now: Date): this {
    const files = r.files.map(demoPicture).join(',')
    rectify(this.db, this.userOf(by), this.id, this.kind, { ...r, files, completedOn: r.completedOn ?? null }, this.after(now))
    return this
  }

  /** A reviewer of the round decides. */
  accept(by: string, decision: AcceptanceInput, now: Date): this {
    acceptHazard(this.db, this.userOf(by), this.id, this.kind, decision, this.after(now))
    return this
  }

  /** The rectifier passes the general hazard on. */
  transfer(by: string, to: string, cause: string, now: Date): this {
    transfer(this.db, this.userOf(by), this.id, { userId: this.userOf(to), cause }, this.after(now))
    return this
  }

  /** The responsible person declares the major hazard a general one. */
  declareGeneral(by: string, now: Date): this {
    declareGeneral(this.db, this.userOf(by), this.id, this.after(now))
    this.kind = HazardKind.General
    return this
  }
}
