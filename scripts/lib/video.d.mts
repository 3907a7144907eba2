// Types of video.mjs, for the TypeScript that imports it (the browser journeys).
export function makePhoneVideo(file: string, o?: { width?: number; height?: number; seconds?: number; fps?: number }): Promise<void>;
export function uploadVideo(origin: string, token: string, bytes: Uint8Array, name?: string): Promise<string>;
export function publishVideo(origin: string, token: string, video: string, title?: string): Promise<number>;
export function waitUntilPlayable(
  origin: string,
  token: string,
  id: number,
  timeoutMs?: number,
): Promise<{ id: number; video: string; video_low: string; images: string[]; processing: 0 | 1 }>;
