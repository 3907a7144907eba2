// A voice bubble grows with its recording, so a glance tells a long message from a short one.

const MIN_RPX = 140;
const MAX_RPX = 480;
const PER_SECOND_RPX = 6;

/** Width in rpx of the bubble of a recording `seconds` long (1 to 60). */
export function voiceBubbleWidth(seconds: number | undefined): number {
  const s = Math.min(60, Math.max(1, Math.round(Number(seconds) || 1)));
  return Math.min(MAX_RPX, MIN_RPX + (s - 1) * PER_SECOND_RPX);
}
