import type { Database } from 'better-sqlite3'
import sanitizeHtml from 'sanitize-html'
import { isStoredPhoto } from '../db/uploads'

const WEB_LINK = /^https?:\/\//i

/**
 * Rich text as the console may store it: paragraphs, emphasis, headings, lists, quotes, links to web
 * pages and pictures of this server's photos; everything else is dropped, the text of unknown tags kept.
 */
export function sanitizeRichText(db: Database, html: string): string {
  return sanitizeHtml(html, {
    allowedTags: ['p', 'br', 'strong', 'em', 'u', 's', 'h2', 'h3', 'h4', 'ul', 'ol', 'li', 'blockquote', 'a', 'img'],
    allowedAttributes: { a: ['href'], img: ['src', 'alt'] },
    allowedSchemes: ['http', 'https'],
    allowProtocolRelative: false,
    transformTags: {
      a: (tagName, attribs) => {
        const kept: Record<string, string> = WEB_LINK.test(attribs.href ?? '') ? { href: attribs.href! } : {}
        return { tagName, attribs: kept }
      },
    },
    exclusiveFilter: (frame) => frame.tag === 'img' && !isStoredPhoto(db, (frame.attribs.src ?? '').replace(/^\//, '')),
  })
}

/** Rich text without words or pictures (empty paragraphs, blanks). */
export const richTextEmpty = (html: string): boolean =>
  !/<img\s/i.test(html) &&
  html
    .replace(/<[^>]*>/g, '')
    .replace(/&nbsp;/g, ' ')
    .trim() === ''
