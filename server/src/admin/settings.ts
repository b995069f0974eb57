/*
 * Reads and saves the console settings, with one row shape for both answers. The PUT reads the
 * settings back inside the audited callback, so the reply shows what is stored and not what was
 * sent.
 */
import { consoleSettings, saveConsoleSettings, type RangeKind } from '../db/admin-settings'
import { rangeKinds } from '../db/company-settings'
import { ok } from '../envelope'
import { audited, badInput, type AdminPlugin } from './core'
import { bodySchema, fieldSchema, FIELDS } from './fields'
import { flag, int, list, obj, route, row, text } from './schemas'

const settingsRow = row({
  range: list(row({ kind: text, name: text, enabled: int, radius: int })),
  version: text,
  package_url: text,
})

/**
 * With nothing required, a request may send just the settings it changes.
 */
const fields = bodySchema(FIELDS.settings, { required: [] })
const body = {
  ...fields,
  properties: {
    range: {
      type: 'array',
      maxItems: 3,
      items: obj({
        kind: { type: 'string', enum: Object.keys(rangeKinds) },
        enabled: flag,
        radius: fieldSchema(FIELDS['settings-range'].radius),
      }),
    },
    ...(fields.properties as object),
  },
}

interface Body {
  range?: { kind: RangeKind; enabled: 0 | 1; radius: number }[]
  version?: string
  package_url?: string
}

/** Range control and the update check, as the phones read them. */
export const settingsRoutes: AdminPlugin = async (app, deps) => {
  app.get('/settings', route({}, settingsRow), async () => ok(consoleSettings(deps.db)))

  app.put<{ Body: Body }>('/settings', route({ body }, settingsRow), async (request) => {
    const kinds = (request.body.range ?? []).map((r) => r.kind)
    // The schema limits the kinds and their number but accepts the same kind twice. Two `work`
    // entries give 2 kinds and a set of 1, so they are refused before anything is saved. A missing
    // range counts as an empty list and passes.
    if (new Set(kinds).size !== kinds.length) throw badInput('范围控制的类别重复')
    const saved = audited(deps, request, () => {
      saveConsoleSettings(deps.db, request.body)
      return { result: consoleSettings(deps.db), change: { action: '修改设置', record: 'settings', detail: request.body } }
    })
    return ok(saved)
  })
}
