/** A piece of an alert's message: plain text, text in italics, a line break, or an empty paragraph. */
export type MessagePart = string | { italic: string } | 'line-break' | 'empty-paragraph';

/** The message as plain text: what the alert carries as its own `message`, and what assistive reading gets. */
export function plainMessage(parts: readonly MessagePart[]): string {
  return parts
    .map((p) => (typeof p === 'object' ? p.italic : p === 'line-break' || p === 'empty-paragraph' ? '\n' : p))
    .join('');
}

/**
 * Lays the parts out in a created alert's message, italics, line break and empty paragraph as elements of
 * their own. The alerts show their messages as plain text, so nothing here is ever read as markup: a
 * typed address stays text however it is written.
 */
export function layOutMessage(alert: unknown, parts: readonly MessagePart[]): void {
  const host = alert as { querySelector?: (s: string) => Element | null };
  const box = typeof host.querySelector === 'function' ? host.querySelector('.alert-message') : null;
  if (!box) return;
  const doc = box.ownerDocument;
  box.replaceChildren(
    ...parts.map((p) => {
      if (typeof p === 'object') {
        const i = doc.createElement('i');
        i.textContent = p.italic;
        return i;
      }
      if (p === 'line-break') return doc.createElement('br');
      if (p === 'empty-paragraph') return doc.createElement('p');
      return doc.createTextNode(p);
    }),
  );
}
