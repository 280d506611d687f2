// Rich text from the server (guidance of check items) is shown only after DOMPurify has removed
// scripts, event handlers and every other active content.
import DOMPurify from 'dompurify'

export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return ''
  return DOMPurify.sanitize(html, { USE_PROFILES: { html: true } })
}
