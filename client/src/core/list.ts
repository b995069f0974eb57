/**
 * List screens: one list's state with the latest-query-wins rule, and a remembered choice
 * (a filter bar or tabs) that decides which query the list shows.
 *
 *   const list = useList<Task>(listDeps(screen))
 *   const cycles = useChoice(listDeps(screen), {
 *     memory: remembered('eliminate_val'),
 *     onChoose: (button) => list.load(button.query, 'empty'),
 *   })
 *   screen.start(() => { list.load(allTasks); ...; cycles.show(buttons) })
 *   <FilterBar caption="周期：" :choice="cycles" />   <ListBody :list="list.state" empty="暂无排查任务">...</ListBody>
 */
import { reactive } from 'vue'
import type { Fields, ReplyHandler, ResponseEnvelope } from './api'
import { keepAnswer, readKept } from './kept'
import { GetQueryString } from './screens'
import { readText, writeText, type PlainKey } from './store'

export type PostAction = (path: string, fields: Fields, handler: ReplyHandler) => unknown

/** What lists and choices need of a screen: its request layer and its timers. */
export interface ListDeps {
  post: PostAction
  /** Runs `fn` after `ms` unless the screen was left. */
  later: (fn: () => void, ms: number) => void
  /** Runs `fn` once an answer is overdue (`LIST_PATIENCE_MS`) unless the screen was left. */
  overdue?: (fn: () => void) => void
}

export function listDeps(screen: {
  api: { postAction: PostAction }
  scope: { timeout: (fn: () => void, ms: number) => void }
}): ListDeps {
  return {
    post: (path, fields, handler) => screen.api.postAction(path, fields, handler),
    later: (fn, ms) => screen.scope.timeout(fn, ms),
    overdue: (fn) => screen.scope.timeout(fn, LIST_PATIENCE_MS),
  }
}

export interface ListQuery {
  action: string
  fields?: Fields
}

/**
 * `idle`: nothing asked yet; `loading`: no answer has been drawn yet; `done`: the rows of the
 * latest answer; `refused`: the latest query was refused and its rows are gone; `offline`: the latest
 * query got no answer (server unreachable, no envelope, or none in time), and the rows are those kept
 * from its last answer, received at `keptAt`, or none when nothing was kept.
 */
export type ListStatus = 'idle' | 'loading' | 'done' | 'refused' | 'offline'

export interface ListState<Row> {
  rows: Row[]
  status: ListStatus
  /** The latest query has not completed yet (also true until a transport failure is reported). */
  pending: boolean
  /** `offline`: when the kept rows were received; undefined when nothing was kept. */
  keptAt?: number
  /** `offline`: asks the latest query again. */
  retry?: () => void
}

/** What a refused answer does: keep the rows shown, or empty the list. */
export type OnRefusal = 'keep' | 'empty'

/** How long a list waits for an answer before it shows its kept rows; a later answer is still drawn. */
export const LIST_PATIENCE_MS = 15_000

/**
 * Latest query wins: every `issue` starts a new query and wraps its reply handler;
 * the handler of a query runs only while no later query has been issued.
 */
export function latestQuery() {
  let latest = 0
  return {
    issue<A extends unknown[]>(handler: (...args: A) => void): (...args: A) => void {
      const token = ++latest
      return (...args: A) => {
        if (token === latest) handler(...args)
      }
    },
    isLatest: (token: number) => token === latest,
    get latest() {
      return latest
    },
  }
}

const rowsOf = <Row>(data: unknown): Row[] => (Array.isArray(data) ? (data as Row[]) : [])

const isThenable = (value: unknown): value is PromiseLike<unknown> =>
  typeof (value as PromiseLike<unknown> | undefined)?.then === 'function'

/**
 * One list: the rows of its latest query. An answer with code 0 is kept for the signed-in user; a post
 * that completes without an answer, or is `overdue`, shows the
 * kept rows instead.
 */
export function useList<Row>(deps: Pick<ListDeps, 'post' | 'overdue'>, options: { initial?: 'idle' | 'loading' } = {}) {
  const state = reactive({ rows: [], status: options.initial ?? 'loading', pending: false }) as ListState<Row>
  const queries = latestQuery()
  let last: [ListQuery, OnRefusal] | undefined
  const retry = () => last && load(...last)

  /** Posts `query`; only the answer of the latest query is drawn. */
  function load(query: ListQuery, onRefusal: OnRefusal = 'keep'): void {
    last = [query, onRefusal]
    state.pending = true
    let answered = false
    let failed = false
    const handler = queries.issue((reply: ResponseEnvelope) => {
      if (reply.code === 0) {
        // the plain rows: the reactive copy cannot be stored
        const received = rowsOf<Row>(reply.data)
        state.rows = received
        state.status = 'done'
        keepAnswer(query.action, query.fields, received)
      } else if (onRefusal === 'empty') {
        state.rows = []
        state.status = 'refused'
      } else return
      state.keptAt = state.retry = undefined
    })
    const token = queries.latest
    const fail = () => {
      if (answered || failed || !queries.isLatest(token)) return
      failed = true
      void readKept(query.action, query.fields).then((kept) => {
        if (answered || !queries.isLatest(token)) return
        state.rows = kept ? rowsOf<Row>(kept.data) : []
        state.keptAt = kept?.at
        state.status = 'offline'
        state.retry = retry
      })
    }
    const posted = deps.post(query.action, query.fields ?? {}, (reply) => {
      answered = true
      handler(reply)
      if (queries.isLatest(token)) state.pending = false
    })
    deps.overdue?.(fail)
    if (!isThenable(posted)) return
    void Promise.resolve(posted)
      .finally(() => {
        if (queries.isLatest(token)) state.pending = false
      })
      .then(fail, fail)
  }

  return { state, load }
}

export type List<Row> = ReturnType<typeof useList<Row>>

/**
 * Several lists drawn as one body, rows in list order: the loading picture until any list has answered;
 * offline when any list is, with the oldest kept time (none when a list without kept rows failed).
 */
export function joinedState<Row>(...lists: ListState<Row>[]): ListState<Row> {
  const drawn = lists.some((list) => list.status === 'done' || list.status === 'offline')
  const pending = lists.some((list) => list.pending)
  const rows = lists.flatMap((list) => list.rows)
  const offline = lists.filter((list) => list.status === 'offline')
  if (!offline.length) return { rows, status: drawn || !pending ? 'done' : 'loading', pending }
  const times = offline.map((list) => list.keptAt)
  return {
    rows,
    status: 'offline',
    pending,
    keptAt: times.includes(undefined) ? undefined : Math.min(...(times as number[])),
    retry: () => offline.forEach((list) => list.retry?.()),
  }
}

/** A remembered text: read when a choice is restored, written at every tap. */
export interface Memory {
  read(): string | undefined
  write(value: string): void
}

export function remembered(key: PlainKey): Memory {
  return { read: () => readText(key), write: (value) => writeText(key, value) }
}

export interface ChoiceOption {
  label: string
}

export interface ChoiceOptions<Option extends ChoiceOption> {
  /** Runs for every selection, a tap's or a restored one's. */
  onChoose: (option: Option, n: number) => void
  memory?: Memory
  /** The remembered text of an option; its label unless given. */
  token?: (option: Option) => string
  /** A query parameter naming the option shown first, until the memory overrides it. */
  query?: { value: () => string | undefined; index: (value: string, options: readonly Option[]) => number | undefined }
  /** Delay between drawing the options and restoring the remembered one. */
  restoreAfter?: number
}

/** A query parameter of the current screen, for `ChoiceOptions.query`. */
export const queryValue = (name: string) => () => GetQueryString(name)

/** One highlighted option of a bar or tabs; a tap remembers it, and the remembered one is restored. */
export function useChoice<Option extends ChoiceOption>(deps: Pick<ListDeps, 'later'>, options: ChoiceOptions<Option>) {
  const state = reactive({ options: undefined as Option[] | undefined, highlighted: 0 }) as {
    options: Option[] | undefined
    highlighted: number
  }
  const tokenOf = options.token ?? ((option: Option) => option.label)

  /** Draws the options with the query's option (or the first) highlighted; the memory is applied later. */
  function show(list: readonly Option[]): void {
    state.options = [...list]
    const value = options.query?.value()
    const index = value === undefined ? undefined : options.query!.index(value, list)
    state.highlighted = index !== undefined && index >= 0 && index < list.length ? index : 0
    if (options.memory) deps.later(restore, options.restoreAfter ?? 10)
  }

  function restore(): void {
    const value = options.memory?.read()
    if (!value || !state.options) return
    const index = state.options.findIndex((option) => tokenOf(option) === value)
    if (index >= 0) choose(index)
  }

  /** Highlights option `n` and runs its query, without remembering it. */
  function select(n: number): void {
    const option = state.options?.[n]
    if (!option) return
    state.highlighted = n
    options.onChoose(option, n)
  }

  /** A tap on option `n`. */
  function choose(n: number): void {
    const option = state.options?.[n]
    if (!option) return
    options.memory?.write(tokenOf(option))
    select(n)
  }

  return { state, show, select, choose }
}

export type Choice<Option extends ChoiceOption = ChoiceOption> = ReturnType<typeof useChoice<Option>>

/** What a bar or tabs need of a choice. */
export interface ShownChoice {
  state: { options: readonly ChoiceOption[] | undefined; highlighted: number }
  choose(n: number): void
}
