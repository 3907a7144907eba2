// The sizes a made video takes, and what ffmpeg is never allowed to read.
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { fitInto, LOW_BOX, MAIN_BOX, transcodeVideo, UnreadableVideo } from '../src/services/transcode';
import { phoneVideo, testFfmpeg } from './videoFixture';

const tools = await testFfmpeg();
const dir = mkdtempSync(path.join(tmpdir(), 'brelko-transcode-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the size of a made video', () => {
  it.each([
    [1920, 1080, MAIN_BOX, 1280, 720],
    [1080, 1920, MAIN_BOX, 720, 1280],
    [3840, 2160, MAIN_BOX, 1280, 720],
    [1000, 1000, MAIN_BOX, 720, 720],
    [640, 480, MAIN_BOX, 640, 480],
    [1917, 1079, MAIN_BOX, 1280, 720],
    [2340, 1080, MAIN_BOX, 1280, 590],
    [1920, 1080, LOW_BOX, 640, 360],
    [1080, 1920, LOW_BOX, 360, 640],
    [320, 240, LOW_BOX, 320, 240],
  ])('%i×%i into %o is %i×%i', (width, height, box, w, h) => {
    expect(fitInto(width, height, box)).toEqual({ width: w, height: h });
  });
});

describe.skipIf(!tools)('what ffmpeg reads', () => {
  // Left to guess, ffmpeg reads a playlist and, through it, another file of the machine into the "video".
  const other = path.join(dir, 'other.mp4');
  const playlist = `#EXTM3U\n#EXT-X-TARGETDURATION:1\n#EXTINF:1.0,\n${other}\n#EXT-X-ENDLIST\n`;
  it.each([
    ['a playlist', Buffer.from(playlist)],
    ['a playlist behind a video header', Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.from(playlist)])],
  ])(
    '%s is refused as unreadable and nothing is made',
    async (_name, bytes) => {
      await phoneVideo(tools!, other, { width: 320, height: 240, seconds: 1, fps: 10 });
      const input = path.join(dir, 'input');
      writeFileSync(input, bytes);
      const out = { main: path.join(dir, 'm.mp4'), low: path.join(dir, 'l.mp4'), cover: path.join(dir, 'c.jpg') };
      await expect(transcodeVideo(tools!, input, out)).rejects.toBeInstanceOf(UnreadableVideo);
      expect(existsSync(out.main)).toBe(false);
    },
    60_000,
  );

  it('a video that takes longer than its bound is given up for good, not tried again', async () => {
    const input = path.join(dir, 'long.mov');
    await phoneVideo(tools!, input, { seconds: 2 });
    const out = { main: path.join(dir, 'lm.mp4'), low: path.join(dir, 'll.mp4'), cover: path.join(dir, 'lc.jpg') };
    await expect(transcodeVideo(tools!, input, out, { limitMs: 50 })).rejects.toBeInstanceOf(UnreadableVideo);
    // Making the clip is the slow part on a busy machine; the bound under test is the 50 ms.
  }, 60_000);
});
