// Reading the console's parameters: the console API is not in the app's operation table, so its
// few fields are read here, each refused with a clear text.
import { Refusal } from '../errors';

export function idParam(value: unknown, label: string): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\d{1,15}$/.test(value) ? Number(value) : NaN;
  if (!Number.isSafeInteger(n) || n <= 0) throw new Refusal(`${label}格式不正确`);
  return n;
}

export function optionalId(value: unknown, label: string): number | null {
  return value === undefined || value === null || value === '' ? null : idParam(value, label);
}

export function textParam(value: unknown, label: string, max: number): string {
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new Refusal(`${label}格式不正确`);
  const text = value.trim();
  if (text.length > max) throw new Refusal(`${label}超出范围`);
  return text;
}

export function choiceParam<T extends string>(value: unknown, choices: readonly T[], label: string, fallback?: T): T {
  if ((value === undefined || value === '') && fallback !== undefined) return fallback;
  if (typeof value !== 'string' || !(choices as readonly string[]).includes(value)) throw new Refusal(`${label}格式不正确`);
  return value as T;
}

export function bodyOf(body: unknown): Record<string, unknown> {
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
}
