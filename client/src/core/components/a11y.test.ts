/*
 * Checks the kit's components for keyboard and screen reader use: dialogs must take focus and
 * return it, and icon-only controls must have names. Each dialog case mounts its widget and hands
 * back an opener, an open and a close step and the expected name; one shared test body then runs
 * them in that order. The dialog widgets are attached to the document because an element outside
 * it cannot hold focus. The checks of names need no focus, so those components are mounted
 * detached.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, reactive, ref } from 'vue'
import type { Photos } from '../photos'
import type { Picker } from '../picker'
import type { PositionScreen } from '../position'
import AppHeader from './AppHeader.vue'
import DateField from './DateField.vue'
import InfoCard from './InfoCard.vue'
import MapButton from './MapButton.vue'
import OverlayPanel from './OverlayPanel.vue'
import PhotoArea from './PhotoArea.vue'
import PhotoStrip from './PhotoStrip.vue'
import PickerSheet from './PickerSheet.vue'

afterEach(() => {
  // The tests do not unmount what they attach. Left in place, an old element could be the first
  // match for `document.querySelector` in the next test.
  document.body.innerHTML = ''
})

const base = 'http://10.0.0.5:8080/'

/** A picker as the sheet reads it: open, back and confirm only show and hide it. */
function fakePicker(): Picker {
  // The methods write to the reactive `picker`, not to the plain object inside it; otherwise the
  // sheet would not notice `visible` changing.
  const picker = reactive({
    visible: false,
    fieldText: '',
    rows: [{ text: '生产部', marked: false }],
    variant: { title: '隐患录入', caption: '部门：', label: '所属部门：', placeholder: '请选择所属部门', multiple: false },
    open: () => (picker.visible = true),
    back: () => (picker.visible = false),
    confirm: () => (picker.visible = false),
    tapRow: () => undefined,
    tapMark: () => undefined,
  })
  return picker as unknown as Picker
}

/** A button that opens a dialog, and the dialog, mounted in the document. */
function opener(dialog: () => ReturnType<typeof h>) {
  // The dialog is created when this turns true and removed when it turns false, so its focus
  // handling has to work on mount and unmount.
  const shown = ref(false)
  const Host = defineComponent({
    setup: () => () => [
      h('button', { class: 'opener', onClick: () => (shown.value = true) }, '打开'),
      shown.value ? dialog() : null,
    ],
  })
  const host = mount(Host, { attachTo: document.body })
  return { host, shown }
}

/** A control outside the widget that holds focus when it opens (happy-dom does not focus read-only inputs). */
function outside(): HTMLElement {
  const button = document.body.appendChild(document.createElement('button'))
  button.textContent = '其他'
  return button
}

const active = () => document.activeElement as HTMLElement | null
/**
 * Gives null when the focused element lies outside any dialog, as well as when nothing has focus.
 */
const dialogHolding = () => active()?.closest('[role=dialog]') ?? null

describe('dialogs take focus when they open and give it back when they close', () => {
  interface Case {
    /** What holds focus when the dialog is opened. */
    opener: HTMLElement
    open: () => void | Promise<void>
    close: () => void
    name: string
  }
  // The selector is looked up at the click, not when the case is set up, since a close button
  // exists only once its dialog is open.
  const clicked = (selector: string) => () => document.querySelector<HTMLElement>(selector)!.click()

  it.each<[string, () => Case]>([
    [
      'the overlay panel',
      () => {
        // The callback mentions `shown` before `opener` has returned it. That works because the
        // dialog is first built on a click, when the variable is already set.
        const { shown } = opener(() => h(OverlayPanel, { title: '排查指导', onClose: () => (shown.value = false) }, () => '说明'))
        return {
          opener: document.querySelector('.opener')!,
          open: clicked('.opener'),
          close: clicked('.overlay-panel__close'),
          name: '排查指导',
        }
      },
    ],
    [
      'the picker sheet',
      () => {
        const sheet = mount(PickerSheet, { props: { picker: fakePicker() }, attachTo: document.body })
        return {
          opener: outside(),
          open: () => sheet.find('.picker-field').trigger('click'),
          close: clicked('.picker-sheet .app-header__back'),
          name: '部门：',
        }
      },
    ],
    [
      'the enlarged photo',
      () => {
        mount(PhotoStrip, { props: { photos: 'Upload/a.jpg,Upload/b.jpg', base }, attachTo: document.body })
        // The comma-separated paths give two thumbnails. Using the second one shows that focus
        // returns to the photo tapped, not simply to the first in the strip.
        return {
          opener: document.querySelectorAll<HTMLElement>('.photo-strip__thumb')[1]!,
          open: () => document.querySelectorAll<HTMLElement>('.photo-strip__thumb')[1]!.click(),
          close: clicked('.photo-strip__overlay'),
          name: '照片',
        }
      },
    ],
    [
      'the date popup',
      () => {
        const field = mount(DateField, {
          props: { modelValue: '', label: '整改期限：', title: '整改期限' },
          attachTo: document.body,
        })
        return {
          opener: outside(),
          open: () => field.find('.date-field').trigger('click'),
          close: clicked('.van-picker__cancel'),
          name: '整改期限',
        }
      },
    ],
  ])('%s', async (_, setUp) => {
    const { opener: from, open, close, name } = setUp()
    // The opener must hold focus before the dialog opens, because whatever is focused at that
    // moment is what gets focus back.
    from.focus()
    await open()
    await flushPromises()
    // Focus inside the dialog and the dialog's name are checked together: if focus stayed outside,
    // the result would be undefined and not the name.
    expect(dialogHolding()?.getAttribute('aria-label')).toBe(name)
    close()
    await flushPromises()
    expect(active()).toBe(from)
  })

  it('a photo is enlarged from the keyboard and closed with Escape', async () => {
    mount(PhotoStrip, { props: { photos: 'Upload/a.jpg', base }, attachTo: document.body })
    const thumb = document.querySelector<HTMLElement>('.photo-strip__thumb')!
    thumb.focus()
    thumb.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    await flushPromises()
    expect(dialogHolding()).not.toBeNull()
    // Escape is sent to whatever holds focus, as a real key press would be, and it bubbles so that
    // a handler on an enclosing element receives it too.
    active()!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    await flushPromises()
    expect([document.querySelector('.photo-strip__overlay'), active()]).toEqual([null, thumb])
  })
})

/**
 * Only the button's name is checked here, so an empty position is enough to mount it.
 */
const screen = { position: {} } as unknown as PositionScreen
const photos = reactive({
  variant: { caption: '隐患图片：', button: '上传图片' },
  paths: ['Upload/a.jpg'],
  uploads: [],
  thumbnail: () => base + 'Upload/a.jpg',
  urls: base,
  pick: () => undefined,
  remove: () => undefined,
}) as unknown as Photos

describe('icon-only controls of the kit have names', () => {
  // Each component comes as a function so that it is mounted inside its own test and not while the
  // table is being built.
  it.each<[string, () => ReturnType<typeof mount>, string, string]>([
    ['the header back arrow', () => mount(AppHeader, { props: { title: '隐患录入', back: true } }), '.app-header__back', '返回'],
    [
      'the map icon of a row',
      () => mount(MapButton, { props: { screen, target: { latitude: 31, longitude: 121, name: '仓库' } } }),
      '.map-button',
      '查看地图',
    ],
    ['the photo remover', () => mount(PhotoArea, { props: { photos } }), '.photo-area__delete', '删除图片'],
    ['the panel closer', () => mount(OverlayPanel, { props: { title: '排查情况' } }), '.overlay-panel__close', '关闭'],
    [
      'a thumbnail that enlarges',
      () => mount(PhotoStrip, { props: { photos: 'Upload/a.jpg', base } }),
      '.photo-strip__thumb',
      '放大照片1',
    ],
  ])('%s', (_, mounted, selector, name) => {
    const control = mounted().find(selector)
    expect([
      control.attributes('aria-label'),
      control.element.querySelector('svg')?.getAttribute('aria-hidden') ?? 'true',
    ]).toEqual([name, 'true'])
  })

  it('a card that opens something carries a named button beside its own controls, not around them', () => {
    const card = mount(InfoCard, {
      props: {
        lines: [
          { label: '项目：', text: '反应釜温度压力联锁检查' },
          { label: '存在隐患：', flag: true },
        ],
        onClick: () => undefined,
      },
    })
    const open = card.find('button.info-card__open')
    // The name joins the label and text of the first line; the flag line adds nothing to it.
    expect(open.attributes('aria-label')).toBe('项目：反应釜温度压力联锁检查')
    // A button without child elements cannot contain the card's other controls, so no control is
    // nested inside another.
    expect(open.element.children).toHaveLength(0)
    // Without an `onClick` there is nothing to open, and the card must not offer a button for it.
    expect(
      mount(InfoCard, { props: { lines: [{ label: '项目：', text: 'x' }] } })
        .find('.info-card__open')
        .exists(),
    ).toBe(false)
  })
})
