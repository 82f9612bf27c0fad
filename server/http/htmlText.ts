// Text written into HTML that the server makes: element and attribute text escaped, JSON that stays inside a
// script element.

/** `text` as element or attribute text (quoted with either quote): no markup, no end of the attribute. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);
}

/** JSON safe to place inside a script element: "<" never stands in it as it is, so no value can end the element early. */
export function scriptJson(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c');
}
