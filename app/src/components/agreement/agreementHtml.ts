// Agreement texts are HTML from the backend. They are cleaned before they are drawn, so a
// script or an event attribute in them never runs; ordinary markup and links survive.
import DOMPurify from 'dompurify';

export function safeAgreementHtml(html: string): string {
  return DOMPurify.sanitize(html, { USE_PROFILES: { html: true }, FORBID_TAGS: ['style', 'form', 'input', 'button'] });
}

/** The web address a tap inside the text should open, if the tap was on a web link. */
export function linkOf(target: EventTarget | null): string | null {
  const href = target instanceof Element ? (target.closest('a[href]')?.getAttribute('href') ?? '') : '';
  return /^https?:\/\//i.test(href) ? href : null;
}
