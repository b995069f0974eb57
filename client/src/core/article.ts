import DOMPurify from 'dompurify'

/** A picture source is a complete web address when it holds both "http" and "//"; any other is a server path. */
export function pictureSource(src: string, urls: string): string {
  return src.includes('http') && src.includes('//') ? src : urls + src
}

/** Puts the base address `urls` before the server path of every picture under `root`. */
export function serverPictures(root: ParentNode, urls: string): void {
  for (const img of root.querySelectorAll('img')) {
    const src = img.getAttribute('src')
    if (src !== null) img.setAttribute('src', pictureSource(src, urls))
  }
}

/** Rich text of the server as it is shown: sanitised (no scripts, no event handlers, nothing that runs), pictures from the server. */
export function articleHtml(html: unknown, urls: string): string {
  if (typeof html !== 'string' || html === '') return ''
  const body = DOMPurify.sanitize(html, { RETURN_DOM: true })
  if (!body) return ''
  serverPictures(body, urls)
  // a picture the article does not describe is left out of what is read aloud
  for (const img of body.querySelectorAll('img:not([alt])')) img.setAttribute('alt', '')
  return body.innerHTML
}

/** Whether a text of the server is markup (the console's editor writes it) rather than plain lines. */
export const isMarkup = (text: string): boolean => /<(?:[a-z][a-z0-9]*|!--)[\s>/]/i.test(text) || /<\/[a-z]/i.test(text)
