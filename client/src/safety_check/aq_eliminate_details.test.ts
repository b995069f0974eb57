/*
 * Tests closing a safety check: which requests follow the confirmation, and when the screen
 * restarts. Each case loads the detail with a chosen hazard reply, clears the recorded requests,
 * then calls finish and compares what was posted. Confirmations are answered by the fake device,
 * which agrees unless a test has queued another answer.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { fakeDevice, fakeScreen, settle } from '../core/testing'
import { useCheckDetail } from './aq_eliminate_details'

let device: ReturnType<typeof fakeDevice>
beforeEach(() => {
  device = fakeDevice()
  // State "2" is unfinished, which makes the footer active; without that, finish would return
  // before asking.
  device.replies['6'] = { code: 0, data: { CheckName: '消防设施月度检查', state: '2' } }
})

/**
 * Reduces each request to its action id and first field, for example ['24', ['fid', '12']].
 */
const posted = () =>
  device.http.requests.map((r) => [new URL(r.url).searchParams.get('id'), device.http.fields(device.http.requests.indexOf(r))[0]])

async function opened(hazards: unknown) {
  device.replies['11'] = hazards
  const screen = fakeScreen()
  const detail = useCheckDetail(screen, '12')
  detail.start()
  await settle()
  // Drops the two loading requests, so later counts cover the closing alone.
  device.http.requests.length = 0
  return { screen, detail }
}

describe('closing a check', () => {
  // Person 3 appears in two hazards and gets two messages: rows are not merged by person. The
  // close request comes before all messages.
  it.each([
    [
      'one message per hazard, two for a person responsible for two',
      {
        code: 0,
        data: [
          { f_id: 1, takeusername: 3 },
          { f_id: 2, takeusername: 3 },
          { f_id: 3, takeusername: 5 },
        ],
      },
      [
        ['24', ['fid', '12']],
        ['31', ['takeusername', '3']],
        ['31', ['takeusername', '3']],
        ['31', ['takeusername', '5']],
      ],
    ],
    ['no message for a check without hazards', { code: 0, data: [] }, [['24', ['fid', '12']]]],
    ['no message when the hazard list was refused', { code: 1 }, [['24', ['fid', '12']]]],
  ])('%s', async (_, hazards, requests) => {
    const { screen, detail } = await opened(hazards)
    await detail.finish()
    await settle()
    expect(device.feedback.confirms).toEqual(['确认完成排查'])
    expect(posted()).toEqual(requests)
    // The restart hangs on the close answer alone; the answers to the messages must not add
    // further restarts.
    expect(screen.restart).toHaveBeenCalledTimes(1)
  })

  it('reloads on a refused close too, and does nothing when cancelled', async () => {
    device.replies['24'] = { code: 1, msg: '该检查已完毕' }
    const { screen, detail } = await opened({ code: 0, data: [{ f_id: 1, takeusername: 3 }] })
    // Applies to the next confirmation only, so the first finish is cancelled and the second goes
    // through.
    device.feedback.answers.push(false)
    await detail.finish()
    expect([device.http.requests.length, screen.restart.mock.calls.length]).toEqual([0, 0])
    await detail.finish()
    await settle()
    expect(screen.restart).toHaveBeenCalledTimes(1)
    expect(device.feedback.toasts).toEqual([])
  })

  it('offers nothing while the check has not arrived', async () => {
    // The refused detail leaves the check undefined, so finish must stop before the confirmation
    // is even shown.
    device.replies['6'] = { code: 1 }
    const { detail } = await opened({ code: 0, data: [] })
    await detail.finish()
    expect([device.feedback.confirms, device.http.requests.length]).toEqual([[], 0])
  })
})
