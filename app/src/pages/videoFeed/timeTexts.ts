// Time texts of the video feed. Both cut the time to whole seconds first.

function split(seconds: number): [number, number] {
  const whole = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  return [Math.floor(whole / 60), whole % 60];
}

const two = (n: number): string => String(n).padStart(2, '0');

/** 125 s → "02:05". */
export function mmss(seconds: number): string {
  const [m, s] = split(seconds);
  return `${two(m)}:${two(s)}`;
}

/** 125 s → "2:5". */
export function ms(seconds: number): string {
  const [m, s] = split(seconds);
  return `${m}:${s}`;
}

/** Seconds of an "m:s" text; 0 for anything else. */
export function secondsOf(text: string): number {
  const match = /^(\d+):(\d+)$/.exec(text);
  return match ? Number(match[1]) * 60 + Number(match[2]) : 0;
}
