/**
 * The one rule of typed texts, on the phone's forms and in the console alike: control characters are dropped
 * (a multi-line text keeps tab and line feed, its line ends become "\n"); broken characters, direction overrides
 * and a text of invisible characters alone are refused.
 */

// C0 and C1 controls and DEL
const CONTROLS = /\p{Cc}/gu
const CONTROLS_BUT_BREAKS = /[^\P{Cc}\t\n]/gu
// a lone surrogate, or the replacement character that bytes which are not UTF-8 decode to
const BROKEN = /[\p{Cs}\uFFFD]/u
// embeddings, overrides and isolates; they reorder what is shown around them
const BIDI = /[\u202A-\u202E\u2066-\u2069]/u
const INVISIBLE = /^[\s\p{Default_Ignorable_Code_Point}]*$/u
const BLANK = /^\s*$/u

export type CheckedText = { text: string; problem?: undefined } | { text?: undefined; problem: string }

/**
 * The text as stored, or the refusal naming the field by `label`. Blanks are left to the field's own rule, and
 * so is the emptiness of `markup` (rich text, multi-line).
 */
export function checkText(value: string, label: string, { multiline = false, markup = false } = {}): CheckedText {
  if (BROKEN.test(value)) return { problem: `${label}含有无法识别的字符` }
  if (BIDI.test(value)) return { problem: `${label}不能含有文字方向控制字符` }
  const text = multiline || markup ? value.replace(/\r\n?/g, '\n').replace(CONTROLS_BUT_BREAKS, '') : value.replace(CONTROLS, '')
  if (!markup && INVISIBLE.test(text) && !BLANK.test(text)) return { problem: `${label}不能只含不可见字符` }
  return { text }
}
