import { nameDialog, overlays, type Overlays } from './feedback'

/** The platform's own confirmation dialog. */
export interface PlatformDialogs {
  /** Shows `message` under `title` with one or two buttons; answers the index of the button tapped. */
  choose(title: string, message: string, buttons: [string] | [string, string]): Promise<number>
}

export function browserDialogs(load = overlays): PlatformDialogs {
  return {
    choose(title, message, buttons) {
      // the dialog takes focus when it opens; what held it gets it back when it closes
      const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null
      const giveBack = (answer: number) => {
        if (opener?.isConnected) opener.focus({ preventScroll: true })
        return answer
      }
      const shown = (o: Overlays) => {
        const answer =
          buttons.length === 1
            ? o.showDialog({ title, message, confirmButtonText: buttons[0] }).then(
                () => 0,
                () => 0,
              )
            : o.showConfirmDialog({ title, message, confirmButtonText: buttons[0], cancelButtonText: buttons[1] }).then(
                () => 0,
                () => 1,
              )
        nameDialog(title || message)
        return answer
      }
      // without the dialog's code the browser's own confirmation asks: OK is the first button
      const fallback = () => {
        const text = `${title}\n${message}`
        if (buttons.length === 1) {
          window.alert(text)
          return 0
        }
        return window.confirm(text) ? 0 : 1
      }
      return load().then(shown, fallback).then(giveBack)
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
