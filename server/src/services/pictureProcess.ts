// The object storage's picture-processing parameter ("image/resize,w_480/format,webp"), read into
// a normalized plan. Sizes are rounded up to the widths we serve, qualities to a few steps and pad
// colours to a small palette, so however a client words its request there are only a few
// variants of each picture to make and keep.
import { SERVED_WIDTHS } from '@brelko/contract/pictureSizes';

export type OutputFormat = 'jpg' | 'png' | 'webp';
export type ResizeMode = 'lfit' | 'mfit' | 'fill' | 'pad' | 'fixed';

export interface ResizePlan {
  mode: ResizeMode;
  /** Box sides in pixels, each one of the served widths; a missing side follows the aspect ratio. */
  width?: number;
  height?: number;
  /** Long and short side (only when neither width nor height is given). */
  long?: number;
  short?: number;
  /** Padding colour of "pad", RRGGBB. */
  color: string;
}

export interface ProcessPlan {
  /** Turn by the EXIF orientation first (on unless "auto-orient,0"). */
  autoOrient: boolean;
  resize?: ResizePlan;
  /** Absolute quality, one of QUALITY_STEPS (a relative one is converted). */
  quality?: number;
  /** Left out: chosen from what the client accepts. */
  format?: OutputFormat;
}

export class BadProcess extends Error {
  constructor(detail: string) {
    super(detail);
    this.name = 'BadProcess';
  }
}

const LARGEST = SERVED_WIDTHS[SERVED_WIDTHS.length - 1];

/** Quality of the originals we keep; a relative quality ("q_") is taken from it. */
export const ORIGINAL_QUALITY = 90;
/** The qualities variants are made in; a quality asked for goes to the nearest. */
export const QUALITY_STEPS = [40, 60, 80, 95] as const;
/** Each channel of a pad colour goes to the nearest of these (27 colours, white and black exact). */
const COLOUR_LEVELS = [0x00, 0x80, 0xff] as const;

const nearest = (steps: readonly number[], n: number): number =>
  steps.reduce((best, step) => (Math.abs(step - n) < Math.abs(best - n) ? step : best), steps[0]);

/** A quality 1–100, absolute or relative to the originals', as one of the steps. */
export function snappedQuality(value: number, relative: boolean): number {
  return nearest(QUALITY_STEPS, relative ? (value * ORIGINAL_QUALITY) / 100 : value);
}

/** RRGGBB with each channel snapped to the palette's levels. */
export function snappedColour(rrggbb: string): string {
  return [0, 2, 4]
    .map((at) =>
      nearest(COLOUR_LEVELS, parseInt(rrggbb.slice(at, at + 2), 16))
        .toString(16)
        .padStart(2, '0'),
    )
    .join('')
    .toUpperCase();
}

/** A side asked for in pixels, rounded up to a served width (the largest one caps it). */
function servedSide(px: number): number {
  return SERVED_WIDTHS.find((w) => w >= px) ?? LARGEST;
}

function whole(name: string, text: string, min: number, max: number): number {
  if (!/^\d{1,5}$/.test(text)) throw new BadProcess(`${name} must be a whole number`);
  const n = Number(text);
  if (n < min || n > max) throw new BadProcess(`${name} must be ${min}–${max}`);
  return n;
}

/** key_value pairs of one action; a repeated or unknown key is refused. */
function pairsOf(action: string, parts: string[], allowed: readonly string[]): Map<string, string> {
  const pairs = new Map<string, string>();
  for (const part of parts) {
    const cut = part.indexOf('_');
    const key = cut > 0 ? part.slice(0, cut) : '';
    if (!allowed.includes(key) || pairs.has(key)) throw new BadProcess(`${action}: unknown or repeated parameter "${part}"`);
    pairs.set(key, part.slice(cut + 1));
  }
  return pairs;
}

const MODES: readonly ResizeMode[] = ['lfit', 'mfit', 'fill', 'pad', 'fixed'];
const FORMATS: Record<string, OutputFormat> = { jpg: 'jpg', jpeg: 'jpg', png: 'png', webp: 'webp' };

function resizeOf(parts: string[]): ResizePlan {
  const pairs = pairsOf('resize', parts, ['m', 'w', 'h', 'l', 's', 'limit', 'color']);
  const mode = (pairs.get('m') ?? 'lfit') as ResizeMode;
  if (!MODES.includes(mode)) throw new BadProcess(`resize: unknown mode "${mode}"`);
  const side = (key: string): number | undefined => {
    const text = pairs.get(key);
    return text === undefined ? undefined : servedSide(whole(`resize ${key}`, text, 1, 16384));
  };
  const plan: ResizePlan = { mode, width: side('w'), height: side('h'), color: 'FFFFFF' };
  // Long and short side count only without width and height, as the storage does.
  if (plan.width === undefined && plan.height === undefined) {
    plan.long = side('l');
    plan.short = side('s');
  }
  if (plan.width === undefined && plan.height === undefined && plan.long === undefined && plan.short === undefined) {
    throw new BadProcess('resize: give w, h, l or s');
  }
  if ((mode === 'fill' || mode === 'pad' || mode === 'fixed') && (plan.width === undefined || plan.height === undefined)) {
    // A box to fill, pad or force needs both sides; the missing one is the other.
    plan.width ??= plan.height ?? plan.long ?? plan.short;
    plan.height ??= plan.width;
  }
  const limit = pairs.get('limit');
  // "limit_0" lets the storage enlarge; we never do, a bigger copy of a picture is only bytes.
  if (limit !== undefined && limit !== '0' && limit !== '1') throw new BadProcess('resize: limit must be 0 or 1');
  const color = pairs.get('color');
  if (color !== undefined) {
    if (!/^[0-9a-fA-F]{6}$/.test(color)) throw new BadProcess('resize: color must be RRGGBB');
    plan.color = snappedColour(color.toUpperCase());
  }
  return plan;
}

/**
 * Reads the value of the processing parameter. Actions run in the order written; each may come
 * once. Anything we cannot honour is refused rather than ignored, as the storage does.
 */
export function parseProcess(value: string): ProcessPlan {
  if (value.length > 512 || !value.startsWith('image/')) throw new BadProcess('the value must start with "image/"');
  const actions = value.slice('image/'.length).split('/');
  const plan: ProcessPlan = { autoOrient: true };
  const seen = new Set<string>();
  for (const action of actions) {
    const [name, ...parts] = action.split(',');
    if (seen.has(name)) throw new BadProcess(`"${name}" may be given once`);
    seen.add(name);
    if (name === 'resize') {
      plan.resize = resizeOf(parts);
    } else if (name === 'format') {
      const format = parts.length === 1 ? FORMATS[parts[0].toLowerCase()] : undefined;
      if (!format) throw new BadProcess(`format: one of jpg, png, webp`);
      plan.format = format;
    } else if (name === 'quality') {
      const pairs = pairsOf('quality', parts, ['q', 'Q']);
      if (pairs.size !== 1) throw new BadProcess('quality: give q or Q');
      const [[key, text]] = [...pairs];
      plan.quality = snappedQuality(whole(`quality ${key}`, text, 1, 100), key === 'q');
    } else if (name === 'auto-orient') {
      if (parts.length !== 1 || (parts[0] !== '0' && parts[0] !== '1')) throw new BadProcess('auto-orient: 0 or 1');
      plan.autoOrient = parts[0] === '1';
    } else {
      throw new BadProcess(`unknown action "${name}"`);
    }
  }
  return plan;
}

/** The format of a variant: the one asked for, else WebP for clients that take it, else JPEG. */
export function outputFormat(plan: ProcessPlan, accept: string | undefined): OutputFormat {
  if (plan.format) return plan.format;
  return accept?.toLowerCase().includes('image/webp') ? 'webp' : 'jpg';
}

/** One text per distinct variant, the same however the request was worded. */
export function planKey(plan: ProcessPlan, format: OutputFormat): string {
  const r = plan.resize;
  return JSON.stringify([
    plan.autoOrient ? 1 : 0,
    r ? [r.mode, r.width ?? 0, r.height ?? 0, r.long ?? 0, r.short ?? 0, r.mode === 'pad' ? r.color : ''] : null,
    plan.quality && format !== 'png' ? plan.quality : null,
    format,
  ]);
}

/**
 * Whether the plan is one of the sizes the app itself asks for (a served width, lfit, default
 * quality, upright): a handful per picture, so making them is never limited per client.
 */
export function isAppSize(plan: ProcessPlan): boolean {
  const r = plan.resize;
  return (
    plan.autoOrient && plan.quality === undefined && r !== undefined && r.mode === 'lfit' && r.width !== undefined && r.height === undefined
  );
}
