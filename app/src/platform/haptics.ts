// Haptic feedback for a confirmed gesture (the double-tap like).
import { deviceOfUserAgent, vibrateShort } from './device';

// Browsers offer no impact engine; a medium impact is the closest short pulse.
const MEDIUM_IMPACT_MS = 25;

/** iOS: one medium impact; Android and others: one short vibration. Silent where unsupported. */
export function hapticFeedback(): void {
  if (typeof navigator.vibrate !== 'function') return;
  if (deviceOfUserAgent(navigator.userAgent).platform === 'ios') navigator.vibrate(MEDIUM_IMPACT_MS);
  else vibrateShort();
}
