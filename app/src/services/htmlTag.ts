// Server-provided HTML (notices, articles, reports) is shown formatted, with nothing in it
// that runs: scripts, event attributes, javascript: addresses, frames, objects and form
// controls are removed; text formatting, tables and images stay.
import DOMPurify from 'dompurify';

const FORBID_TAGS = [
  'iframe', 'frame', 'frameset', 'object', 'embed',
  'form', 'input', 'button', 'select', 'option', 'optgroup', 'textarea', 'datalist',
];

export function sanitizeHtml(html: string): string {
  return DOMPurify.sanitize(html, { USE_PROFILES: { html: true }, FORBID_TAGS });
}
