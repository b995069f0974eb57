import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const calls: string[] = []

/** Vant's overlays as they record what they were asked to show. */
function recording() {
  return {
    showToast: ({ message }: { message: string }) => calls.push(`toast ${message}`),
    showLoadingToast: ({ message }: { message: string }) => calls.push(`waiting ${message}`),
    closeToast: () => calls.push('close'),
    showDialog: ({ message }: { message: string }) => (calls.push(`alert ${message}`), Promise.resolve()),
    showConfirmDialog: ({ message }: { message: string }) => (
      calls.push(`confirm ${message}`),
      message === 'no' ? Promise.reject(new Error('cancel')) : Promise.resolve()
    ),
  }
}

describe('browser feedback, its code loaded on first use', () => {
  beforeEach(() => {
    vi.resetModules()
    vi.doMock('./overlays', recording)
    calls.length = 0
  })
  afterEach(() => vi.unstubAllGlobals())

  it('acts in the order it was asked, whatever the load takes', async () => {
    const { browserFeedback } = await import('./feedback')
    const feedback = browserFeedback()
    feedback.waiting('保存中', 0)
    feedback.stopWaiting()
    feedback.toast('已保存', 2000)
    await expect(feedback.confirm('yes')).resolves.toBe(true)
    await expect(feedback.confirm('no')).resolves.toBe(false)
    await feedback.alert('done')
    expect(calls).toEqual(['waiting 保存中', 'close', 'toast 已保存', 'confirm yes', 'confirm no', 'alert done'])
  })

  it("asks with the browser's own dialogs when the code cannot be loaded, and loads it at the next call", async () => {
    vi.doMock('./overlays', () => {
      throw new Error('chunk missing')
    })
    const alert = vi.fn()
    const confirm = vi.fn(() => true)
    vi.stubGlobal('alert', alert)
    vi.stubGlobal('confirm', confirm)
    const { browserFeedback, overlays } = await import('./feedback')
    const { browserDialogs } = await import('./dialogs')
    const feedback = browserFeedback()
    feedback.toast('lost', 2000)
    await expect(feedback.confirm('删除？', '提示')).resolves.toBe(true)
    expect(confirm).toHaveBeenCalledWith('提示\n删除？')
    vi.doMock('./overlays', recording)
    feedback.toast('shown', 2000)
    await overlays()
    expect(calls).toEqual(['toast shown'])
    await expect(browserDialogs().choose('提示', 'go?', ['确定', '取消'])).resolves.toBe(0)
    expect(calls).toEqual(['toast shown', 'confirm go?'])
    expect(alert).not.toHaveBeenCalled()
  })
})
