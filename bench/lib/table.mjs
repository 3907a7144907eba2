// Plain-text tables: the first column and a "note" column left-aligned, figures right-aligned.
// Chinese characters take two columns in a terminal, so widths count them twice.

const WIDE = /[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]/u;
const width = (s) => [...s].reduce((n, ch) => n + (WIDE.test(ch) ? 2 : 1), 0);

/** Formats {title, header, rows} as lines of text. */
export function formatTable({ title, header, rows }) {
  const cells = [header, ...rows].map((r) => r.map((c) => String(c ?? '')));
  const widths = header.map((_, i) => Math.max(...cells.map((r) => width(r[i] ?? ''))));
  const left = (i) => i === 0 || header[i] === 'note';
  const pad = (s, i) => {
    const gap = ' '.repeat(widths[i] - width(s));
    return left(i) ? s + gap : gap + s;
  };
  const line = (r) =>
    r
      .map((c, i) => pad(c, i))
      .join('  ')
      .trimEnd();
  return [`\n${title}`, line(cells[0]), widths.map((w) => '-'.repeat(w)).join('  '), ...cells.slice(1).map(line)].join('\n');
}
