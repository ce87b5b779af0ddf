import DOMPurify from 'dompurify'

const WEB_LINK = /^https?:\/\//i

let hooked = false

/**
 * Server HTML made safe to render: scripts, handlers and foreign URL schemes are dropped,
 * and a link survives only when it points at an http(s) page, which then opens in a new window.
 */
export function sanitizeRichText(html: string | null | undefined): string {
  if (!html)
    return ''
  // Without a DOM nothing can be sanitised, so nothing is rendered.
  if (!DOMPurify.isSupported)
    return ''
  if (!hooked) {
    DOMPurify.addHook('afterSanitizeAttributes', (node) => {
      if (node.tagName !== 'A')
        return
      const href = node.getAttribute('href') ?? ''
      if (WEB_LINK.test(href)) {
        node.setAttribute('target', '_blank')
        node.setAttribute('rel', 'noopener noreferrer')
      }
      else {
        node.removeAttribute('href')
      }
    })
    hooked = true
  }
  return DOMPurify.sanitize(html, { FORBID_TAGS: ['style', 'form', 'input', 'button', 'iframe'] })
}
