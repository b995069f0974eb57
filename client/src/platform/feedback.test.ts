/*
 * Runs the browser feedback and dialogs on a fake overlay module that logs each call, loaded
 * through `loadOnce`. Calls share one load promise, so their handlers run in the order they were
 * chained. When the load rejects, confirmations go to the browser's own dialog and the next call
 * loads again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { browserDialogs } from './dialogs'
import { browserFeedback, loadOnce, type Overlays } from './feedback'

/** Vant's overlays as they record what they were asked to show, loaded after a turn of the event loop. */
function recordingOverlays(calls: string[]) {
  const overlays = {
    showToast: ({ message }: { message: string }) => calls.push(`toast ${message}`),
    showLoadingToast: ({ message }: { message: string }) => calls.push(`waiting ${message}`),
    closeToast: () => calls.push('close'),
    showDialog: ({ message }: { message: string }) => (calls.push(`alert ${message}`), Promise.resolve()),
    // The message `no` rejects, as Vant does on a cancel, and `confirm` turns that into false.
    showConfirmDialog: ({ message }: { message: string }) => (
      calls.push(`confirm ${message}`),
      message === 'no' ? Promise.reject(new Error('cancel')) : Promise.resolve()
    ),
  } as unknown as Overlays
  // The 5 ms delay keeps the load unfinished while the first calls are made, which is what puts
  // their order to the test.
  return () => new Promise<Overlays>((resolve) => setTimeout(() => resolve(overlays), 5))
}

describe('browser feedback, its code loaded on first use', () => {
  afterEach(() => vi.unstubAllGlobals())

  it('acts in the order it was asked, whatever the load takes', async () => {
    const calls: string[] = []
    const feedback = browserFeedback(loadOnce(recordingOverlays(calls)))
    feedback.waiting('保存中', 0)
    feedback.stopWaiting()
    feedback.toast('已保存', 2000)
    await expect(feedback.confirm('yes')).resolves.toBe(true)
    await expect(feedback.confirm('no')).resolves.toBe(false)
    await feedback.alert('done')
    expect(calls).toEqual(['waiting 保存中', 'close', 'toast 已保存', 'confirm yes', 'confirm no', 'alert done'])
  })

  it("asks with the browser's own dialogs when the code cannot be loaded, and loads it at the next call", async () => {
    const calls: string[] = []
    const working = recordingOverlays(calls)
    let loads = 0
    const load = loadOnce(() => (++loads === 1 ? Promise.reject(new Error('chunk missing')) : working()))
    const alert = vi.fn()
    const confirm = vi.fn(() => true)
    vi.stubGlobal('alert', alert)
    vi.stubGlobal('confirm', confirm)
    const feedback = browserFeedback(load)
    // This toast and the confirmation below are both chained on the first load before it rejects:
    // the toast is dropped silently, the confirmation falls back to `window.confirm`, and neither
    // starts a second load.
    feedback.toast('lost', 2000)
    await expect(feedback.confirm('删除？', '提示')).resolves.toBe(true)
    expect(confirm).toHaveBeenCalledWith('提示\n删除？')
    feedback.toast('shown', 2000)
    await expect(browserDialogs(load).choose('提示', 'go?', ['确定', '取消'])).resolves.toBe(0)
    expect(calls).toEqual(['toast shown', 'confirm go?'])
    expect(loads).toBe(2)
    expect(alert).not.toHaveBeenCalled()
  })
})
