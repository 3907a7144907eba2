// Request logs cost a fifth of a simple route's rate at info: the server logs at warn unless
// LOG_LEVEL says otherwise, and a wrong level stops the start instead of logging everything.
import { describe, expect, it } from 'vitest';
import { logLevelFrom, readSettings, videoWorkersFrom } from '../src/settings';

describe('LOG_LEVEL', () => {
  it.each([
    [undefined, 'warn'],
    ['', 'warn'],
    ['info', 'info'],
    [' DEBUG ', 'debug'],
    ['silent', 'silent'],
    ['error', 'error'],
  ])('%j is %s', (text, level) => {
    expect(logLevelFrom(text)).toBe(level);
  });

  it.each(['verbose', 'trace', '3'])('%j stops the start', (text) => {
    expect(() => logLevelFrom(text)).toThrow(/LOG_LEVEL/);
  });

  it('an unset environment logs at warn and makes videos playable with one worker, with the ffmpeg on PATH', () => {
    expect(readSettings({}).logLevel).toBe('warn');
    expect(readSettings({}).video).toMatchObject({ ffmpegPath: '', workers: 1 });
    expect(readSettings({ FFMPEG_PATH: 'off', VIDEO_WORKERS: '0' }).video).toMatchObject({ ffmpegPath: 'off', workers: 0 });
  });
});

describe('VIDEO_WORKERS', () => {
  it.each([
    ['2', 2],
    ['0', 0],
    [' ', 1],
  ])('%j is %i', (text, n) => {
    expect(videoWorkersFrom(text)).toBe(n);
  });
  it.each(['-1', '1.5', 'two'])('%j stops the start', (text) => {
    expect(() => videoWorkersFrom(text)).toThrow(/VIDEO_WORKERS/);
  });
});
