/*
 * Starts the whole server and expects no process warning whose code begins with FST, Fastify's
 * prefix. The listener is attached before the app is built so that early warnings are caught;
 * other warnings are ignored.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { testApp } from '../testing'

describe('the server with the console', () => {
  const warnings: string[] = []
  const listen = (warning: Error & { code?: string }) => warnings.push(`${warning.code ?? warning.name}: ${warning.message}`)
  process.on('warning', listen)
  afterAll(() => {
    process.off('warning', listen)
  })

  it('starts without a warning about its routes (a schema part given but empty, a deprecation)', async () => {
    const t = await testApp()
    await t.app.ready()
    // warnings are emitted on the next turn
    await new Promise((resolve) => setImmediate(resolve))
    t.close()
    expect(warnings.filter((w) => /^FST/.test(w))).toEqual([])
  })
})
