/*
 * Covers the update flow in two halves. The first checks pure decisions: the day text, whether a
 * start should prompt and what it writes back, the dialog wording, the version comparison and the
 * package address. The second runs the whole offer against fake dialogs, downloader, installer and
 * feedback, following it from the answer through the download to the install and the message
 * shown. The fakes are renewed before each test, so a changed answer, status or outcome must be
 * set before the offer is made.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { usePlatform } from '../platform'
import { FakeDialogs } from '../platform/dialogs'
import { FakeDownloader, FakeInstaller } from '../platform/update'
import { dayText, isLatest, offerUpdate, packageAddress, startupPrompt, updatePromptText, upToDateText } from './updates'
import { RecordingFeedback } from '../platform/feedback'

describe('the date under "daty"', () => {
  // Month and day carry no leading zero, and the zero-based month of Date is raised by one: month
  // 0, day 5 is written as 1-5.
  it.each([
    [new Date(2026, 0, 5), '2026-1-5'],
    [new Date(2026, 11, 31, 23, 59), '2026-12-31'],
    [new Date(2027, 9, 10), '2027-10-10'],
  ])('%s is written %s', (date, text) => {
    expect(dayText(date)).toBe(text)
  })
})

describe('start-up prompt over "daty" and "daty1"', () => {
  // A missing or empty day starts a new record with "0" and stays quiet. A "0" prompts on any day
  // and turns into "1"; a "1" prompts just while the stored day equals today. Days are compared as
  // text, so a zero-padded form of the same day counts as a different one.
  it.each([
    [undefined, undefined, false, ['2026-3-7', '0']],
    ['', '1', false, ['2026-3-7', '0']],
    ['2026-3-7', '0', true, ['2026-3-7', '1']],
    ['2026-3-7', '1', true, ['2026-3-7', '1']],
    ['2026-3-6', '0', true, ['2026-3-7', '1']],
    ['2026-3-6', '1', false, undefined],
    ['2026-3-6', undefined, false, undefined],
    ['2026-03-07', '1', false, undefined],
  ])('daty=%j daty1=%j on 2026-3-7: prompt %s, keys become %j', (daty, daty1, prompt, write) => {
    const decision = startupPrompt(daty, daty1, '2026-3-7')
    expect(decision.prompt).toBe(prompt)
    // When nothing is to be written the expression gives undefined, which keeps "no write" apart
    // from writing unchanged values.
    expect(decision.write && [decision.write.daty, decision.write.daty1]).toEqual(write)
  })

  it.each([
    [
      ['2026-3-7', '2026-3-8', '2026-3-8', '2026-3-9', '2026-3-20'],
      [false, true, true, false, false],
    ],
    [
      ['2026-3-7', '2026-3-7', '2026-3-7', '2026-3-8'],
      [false, true, true, false],
    ],
  ])('over the starts %j: records the first, prompts the next and the rest of its day, then stays quiet', (starts, expected) => {
    // The keys carry over from one start to the next, as storage would. In the first row the 7th
    // stores "0", the 8th prompts and stores "1", a second start on the 8th prompts again, and the
    // 9th finds "1" with an older day and stays quiet.
    const keys: { daty?: string; daty1?: string } = {}
    const prompts = starts.map((today) => {
      const decision = startupPrompt(keys.daty, keys.daty1, today)
      if (decision.write) Object.assign(keys, decision.write)
      return decision.prompt
    })
    expect(prompts).toEqual(expected)
    expect(keys.daty1).toBe('1')
  })
})

describe('dialog texts', () => {
  it('offers the update with both version names', () => {
    expect(updatePromptText('1.0.10', '1.0.11')).toEqual({
      title: '发现最新版本',
      message: '当前版本是：1.0.10,  最新版本是：1.0.11,  是否立即更新？',
    })
  })

  it('says when the installed version is the latest', () => {
    expect(upToDateText('1.0.10')).toEqual({ title: '版本更新', message: '当前版本是：1.0.10,  为最新版本，无需更新' })
  })

  // Versions are tested for equality, not order: 1.0.9 is not the latest for an installed 1.0.10,
  // although it is lower, and a trailing blank counts as a difference. The number 1 equals the
  // text "1".
  it.each([
    ['1.0.10', '1.0.10', true],
    ['1.0.10', '1.0.9', false],
    ['1.0.10', '1.0.10 ', false],
    ['1', 1, true],
    ['1.0.10', undefined, false],
  ])('%j against %j is latest: %s', (installed, latest, same) => {
    expect(isLatest(installed, latest)).toBe(same)
  })

  // A full URL is kept and a relative path is appended to the base, which brings its own closing
  // slash. A missing or empty path gives an empty text, not the bare base.
  it.each([
    ['http://a.example/app.apk', 'http://10.0.0.5:8080/', 'http://a.example/app.apk'],
    ['Upload/app/1.0.11.apk', 'http://10.0.0.5:8080/', 'http://10.0.0.5:8080/Upload/app/1.0.11.apk'],
    ['/app.apk', '', '/app.apk'],
    ['', 'http://10.0.0.5:8080/', ''],
    [null, 'http://10.0.0.5:8080/', ''],
  ])('downloads %j from %j as %j', (url, base, expected) => {
    expect(packageAddress(url, base)).toBe(expected)
  })
})

describe('downloading and installing', () => {
  let dialogs: FakeDialogs
  let downloader: FakeDownloader
  let installer: FakeInstaller

  let feedback: RecordingFeedback

  beforeEach(() => {
    dialogs = new FakeDialogs()
    downloader = new FakeDownloader()
    installer = new FakeInstaller()
    feedback = new RecordingFeedback()
    usePlatform({ dialogs, downloader, installer, feedback })
    feedback.clear()
  })

  it('"是" downloads with the waiting text and installs the package', async () => {
    await offerUpdate('1.0.10', '1.0.11', 'http://h/app.apk')
    expect(dialogs.shown).toEqual([
      { title: '发现最新版本', message: updatePromptText('1.0.10', '1.0.11').message, buttons: ['是', '否'] },
    ])
    expect(feedback.of('waiting')).toContain('下载更新中，请勿关闭')
    expect(downloader.urls).toEqual(['http://h/app.apk'])
    expect(installer.installed.map((f) => f.name)).toEqual(['app.apk'])
    expect(feedback.alerts).toEqual([])
  })

  it('"否" closes the prompt and downloads nothing', async () => {
    // The answer is the index of the chosen button, so 1 stands for "否", the second of the two.
    dialogs.answer = 1
    await offerUpdate('1.0.10', '1.0.11', 'http://h/app.apk')
    expect(downloader.urls).toEqual([])
    expect(feedback.of('waiting')).toEqual([])
  })

  // Status 0 is reported like an HTTP error, and the installer must not be handed the result of a
  // failed download.
  it.each([404, 500, 0])('a download ending with status %s is reported and nothing installed', async (status) => {
    downloader.status = status
    await offerUpdate('1.0.10', '1.0.11', 'http://h/app.apk')
    expect(feedback.alerts).toContain('Download failed:' + status)
    expect(installer.installed).toEqual([])
  })

  // The download succeeds in both rows; it is the installer's outcome that selects the alert.
  it.each([
    ['handed-over', '安装包已下载，请在浏览器的下载列表中打开并安装'],
    ['rejected', '安装包签名与当前应用不一致，已取消安装'],
  ] as const)('an install that ends %s says so', async (outcome, message) => {
    installer.outcome = outcome
    await offerUpdate('1.0.10', '1.0.11', 'http://h/app.apk')
    expect(feedback.alerts).toContain(message)
  })
})
