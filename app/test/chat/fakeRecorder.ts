// A microphone and MediaRecorder stand-in: what the page asked for, and a recording of a few
// WebM bytes when it stops. `refuseMicrophone` makes getUserMedia fail as a denied prompt does.
import { vi } from 'vitest';

export const WEBM_BYTES = new Uint8Array([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81, 0x01, 0x42, 0x82, 0x84, 0x77, 0x65, 0x62, 0x6d]);

export interface FakeMicrophone {
  recorders: FakeRecorder[];
  trackStops: number;
  refuse: boolean;
  /** How the refusal is named: a denied prompt, or no microphone at all. */
  refusal: 'NotAllowedError' | 'NotFoundError';
  /** How long the microphone takes to answer, in ms. */
  answerMs: number;
}

export class FakeRecorder extends EventTarget {
  /**
   * A replaceable field, so a test can change which types count as supported.
   * installFakeMicrophone does not reset it.
   */
  static supported = (type: string) => type.startsWith('audio/webm');
  static isTypeSupported(type: string): boolean {
    return FakeRecorder.supported(type);
  }
  state: 'inactive' | 'recording' = 'inactive';
  readonly mimeType: string;
  constructor(_stream: unknown, options?: { mimeType?: string }) {
    super();
    this.mimeType = options?.mimeType ?? '';
    mic.recorders.push(this);
  }
  start(): void {
    this.state = 'recording';
  }
  /**
   * The data event comes before the stop event, as with a real recorder, so a listener that
   * gathers the pieces has them all when stop arrives. Here both fire before stop() returns.
   */
  stop(): void {
    this.state = 'inactive';
    const data = Object.assign(new Event('dataavailable'), { data: new Blob([WEBM_BYTES], { type: this.mimeType }) });
    this.dispatchEvent(data);
    this.dispatchEvent(new Event('stop'));
  }
}

export const mic: FakeMicrophone = { recorders: [], trackStops: 0, refuse: false, refusal: 'NotAllowedError', answerMs: 0 };

export function installFakeMicrophone(): void {
  mic.recorders = [];
  mic.trackStops = 0;
  mic.refuse = false;
  mic.refusal = 'NotAllowedError';
  mic.answerMs = 0;
  vi.stubGlobal('MediaRecorder', FakeRecorder);
  Object.defineProperty(navigator, 'mediaDevices', {
    configurable: true,
    value: {
      getUserMedia: async () => {
        if (mic.answerMs > 0) await new Promise((r) => setTimeout(r, mic.answerMs));
        if (mic.refuse) throw new DOMException('Permission denied', mic.refusal);
        return { getTracks: () => [{ stop: () => (mic.trackStops += 1) }] };
      },
    },
  });
}

export function removeFakeMicrophone(): void {
  vi.unstubAllGlobals();
  Reflect.deleteProperty(navigator, 'mediaDevices');
}
