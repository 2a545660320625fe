import sanitizeHtml from 'sanitize-html'

/** The longest markup a release keeps, before and after cleaning. */
export const maxRichTextLength = 20_000

/**
 * What the release editors write, and nothing else: paragraphs, headings, lists, quotes,
 * code, rules, line breaks, emphasis and links to web or mail addresses. Every other tag
 * goes with its content when it runs code or styles (script, style, iframe …), or leaves its
 * text behind; every attribute not named here is dropped, and links open apart from the page.
 */
const allowList: sanitizeHtml.IOptions = {
  allowedTags: ['p', 'br', 'h1', 'h2', 'h3', 'h4', 'ul', 'ol', 'li', 'blockquote', 'pre', 'code', 'hr', 'strong', 'b', 'em', 'i', 'u', 's', 'a'],
  // target and rel are the ones set below: the transform runs before attributes are filtered.
  allowedAttributes: { a: ['href', 'target', 'rel'] },
  allowedSchemes: ['http', 'https', 'mailto'],
  allowedSchemesAppliedToAttributes: ['href'],
  allowProtocolRelative: false,
  disallowedTagsMode: 'discard',
  nonTextTags: ['script', 'style', 'textarea', 'option', 'noscript', 'iframe', 'object', 'embed', 'svg', 'math', 'template'],
  transformTags: {
    a: (tagName, attribs) => ({ tagName, attribs: { ...attribs, target: '_blank', rel: 'noopener noreferrer nofollow' } }),
  },
}

/** Release markup cleaned by the allow-list above. */
export function cleanRichText(markup: string): string {
  return sanitizeHtml(markup, allowList).trim()
}

/** The text a reader sees of cleaned markup, to tell an empty introduction from a written one. */
export function visibleText(markup: string): string {
  return sanitizeHtml(markup, { allowedTags: [], allowedAttributes: {} }).replace(/&nbsp;|\s/g, '').trim()
}
