// Reads one-time codes from the file the development code sender appends to: one JSON line
// {"to", "code", "at"} per code sent.
import { readFile } from 'node:fs/promises';

export interface SentCode {
  to: string;
  code: string;
}

function parseLine(line: string): SentCode | null {
  let value: unknown;
  try {
    value = JSON.parse(line);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const rec = value as Record<string, unknown>;
  if (typeof rec.to !== 'string' || typeof rec.code !== 'string') return null;
  return { to: rec.to, code: rec.code };
}

export async function readCodes(outbox: string): Promise<SentCode[]> {
  let text = '';
  try {
    text = await readFile(outbox, 'utf8');
  } catch {
    return [];
  }
  return text
    .split('\n')
    .filter((l) => l.trim())
    .map(parseLine)
    .filter((c): c is SentCode => c !== null);
}

/** The newest code sent to `address`, waiting for it to be written (sending is asynchronous). */
export async function newestCode(outbox: string, address: string, timeoutMs = 10_000): Promise<string> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const codes = (await readCodes(outbox)).filter((c) => c.to === address);
    const last = codes[codes.length - 1];
    if (last) return last.code;
    if (Date.now() > deadline) throw new Error(`no code for ${address} in ${outbox} within ${timeoutMs} ms`);
    await new Promise((r) => setTimeout(r, 100));
  }
}
