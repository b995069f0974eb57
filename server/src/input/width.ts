/**
 * Full-width forms of ASCII (Ａ, １, －, the ideographic space), as a Chinese input method types them: in a field
 * of ASCII they are folded to their half-width letters where that is safe, or refused with the half-width text.
 */

const FULL_WIDTH = /[\uFF01-\uFF5E\u3000]/gu

export const hasFullWidth = (text: string): boolean => /[\uFF01-\uFF5E\u3000]/u.test(text)

/** The text with every full-width form of ASCII as its ASCII letter. */
export const foldWidth = (text: string): string =>
  text.replace(FULL_WIDTH, (c) => (c === '\u3000' ? ' ' : String.fromCharCode(c.charCodeAt(0) - 0xfee0)))

/** What folding a field's text says, or why it is refused; `label` names the field. */
export const foldedNote = (label: string, folded: string) => `${label}中的全角字符已转为半角：${folded}`
export const fullWidthProblem = (label: string, folded: string) => `${label}不能含全角字符，请改为半角：${folded}`
