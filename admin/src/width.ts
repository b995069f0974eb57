/** Full-width forms of ASCII (Ａ, １, －, the ideographic space), as a Chinese input method types them. */

const FULL_WIDTH = /[\uFF01-\uFF5E\u3000]/gu

export const hasFullWidth = (text: string): boolean => /[\uFF01-\uFF5E\u3000]/u.test(text)

/** The text with every full-width form of ASCII as its ASCII letter. */
export const foldWidth = (text: string): string =>
  text.replace(FULL_WIDTH, (c) => (c === '\u3000' ? ' ' : String.fromCharCode(c.charCodeAt(0) - 0xfee0)))
