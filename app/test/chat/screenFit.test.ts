import { describe, expect, it } from 'vitest';
import { screenFit } from '@/pages/chat/screenFit';

describe('one-screen test of the message list', () => {
  it.each([
    // packed against the newest end: the oldest row's bottom edge decides
    ['oldest row near the top, area closed', true, 99, false, { packedNewest: true, longer: true }],
    ['oldest row near the top, keyboard open', true, 99, true, { packedNewest: true, longer: false }],
    ['oldest row well down: a short conversation', true, 100, false, { packedNewest: false, longer: false }],
    // packed from the oldest end: the room under the newest row decides (list 600 px high)
    ['newest row 19 px above the end', false, 581, false, { packedNewest: true, longer: true }],
    ['newest row 20 px above the end', false, 580, false, { packedNewest: false, longer: false }],
    ['newest row at the end, panel open', false, 600, true, { packedNewest: true, longer: false }],
  ])('%s', (_name, packedNewest, rowBottom, areaOpen, expected) => {
    expect(screenFit({ packedNewest, rowBottom, areaOpen, listHeight: 600 })).toEqual(expected);
  });
});
