// The login-problem report: its time text, its screenshot cap and the body it sends.
import type { ParamsOf } from '@/api';
import { formatToDate } from '@/tools/formatToDate';
import { pad2 } from '@/tools/parseTime';

export const MAX_IMAGES = 6;

/** "2024-11-03 09:18": to the minute, never with seconds. */
export function formatFormTime(d: Date): string {
  return `${formatToDate(d)} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

export function parseFormTime(text: string): Date {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/.exec(text);
  if (!m) return new Date(NaN);
  const [, y, mo, d, h, mi] = m.map(Number);
  return new Date(y, mo - 1, d, h, mi);
}

let runStart: Date | null = null;

/** The form's initial time: taken once per run of the app, so every opening starts from it. */
export function initialFormTime(now: () => Date = () => new Date()): Date {
  if (!runStart) {
    const d = now();
    runStart = new Date(d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes());
  }
  return runStart;
}

/** For tests: start a new run. */
export function resetInitialFormTime(): void {
  runStart = null;
}

export interface LoginProblemForm {
  desc: string;
  time: string;
  images: string[];
  /** Absent until typed in. */
  mobile?: string;
  qq_no?: string;
  wechat_no?: string;
}

/** The request body: contacts never typed in stay out of it. */
export function loginProblemBody(form: LoginProblemForm): ParamsOf<'loginProblem'> {
  const body: ParamsOf<'loginProblem'> = { time: form.time, images: [...form.images], desc: form.desc };
  for (const key of ['wechat_no', 'qq_no', 'mobile'] as const) {
    if (form[key] !== undefined) body[key] = form[key];
  }
  return body;
}
