import { showConfirmDialog, showDialog } from 'vant'
import 'vant/es/dialog/style/index'

/** The platform's own confirmation dialog. */
export interface PlatformDialogs {
  /** Shows `message` under `title` with one or two buttons; answers the index of the button tapped. */
  choose(title: string, message: string, buttons: [string] | [string, string]): Promise<number>
}

export function browserDialogs(): PlatformDialogs {
  return {
    choose(title, message, buttons) {
      // the dialog takes focus when it opens; what held it gets it back when it closes
      const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null
      const giveBack = (answer: number) => {
        if (opener?.isConnected) opener.focus({ preventScroll: true })
        return answer
      }
      // Vant points aria-labelledby at the title's text rather than at an element: name the dialog itself
      requestAnimationFrame(() => {
        const shown = [...document.querySelectorAll('.van-dialog[role=dialog]')].at(-1)
        shown?.setAttribute('aria-label', title || message)
      })
      if (buttons.length === 1) {
        return showDialog({ title, message, confirmButtonText: buttons[0] }).then(
          () => giveBack(0),
          () => giveBack(0),
        )
      }
      return showConfirmDialog({ title, message, confirmButtonText: buttons[0], cancelButtonText: buttons[1] }).then(
        () => giveBack(0),
        () => giveBack(1),
      )
    },
  }
}

export interface ShownDialog {
  title: string
  message: string
  buttons: string[]
}

/** Test double: records each dialog and taps the button set in `answer`. */
export class FakeDialogs implements PlatformDialogs {
  readonly shown: ShownDialog[] = []
  answer = 0
  choose(title: string, message: string, buttons: [string] | [string, string]): Promise<number> {
    this.shown.push({ title, message, buttons: [...buttons] })
    return Promise.resolve(this.answer)
  }
}
