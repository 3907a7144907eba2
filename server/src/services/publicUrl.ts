// Stored pictures are either full URLs or paths on our own origin ("/static/…", "/uploads/…");
// replies always carry full URLs so the app can show them from anywhere.
export function publicUrl(origin: string, stored: string | null | undefined): string {
  if (!stored) return '';
  if (/^https?:\/\//i.test(stored)) return stored;
  return `${origin}${stored.startsWith('/') ? '' : '/'}${stored}`;
}
