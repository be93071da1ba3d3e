import DOMPurify from 'dompurify'

/**
 * Rich text from the platform (agreements, articles, configured contents) rendered as HTML:
 * scripts, event handlers and script links are removed first.
 */
export function sanitizeHtml(html: string): string {
  return DOMPurify.sanitize(html, { USE_PROFILES: { html: true }, FORBID_TAGS: ['style', 'form', 'input', 'iframe'] })
}
