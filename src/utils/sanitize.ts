// Catalogue guidance arrives from the server as HTML. It is shown as formatted text, so it passes
// DOMPurify first: scripts, event-handler attributes, javascript: addresses and embedded frames
// never reach the page, whatever the catalogue holds.
import DOMPurify from 'dompurify'

const FORBID_TAGS = ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed']

/** The HTML with everything that could run or restyle the app removed. */
export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return ''
  return DOMPurify.sanitize(html, { USE_PROFILES: { html: true }, FORBID_TAGS, FORBID_ATTR: ['style'] })
}
