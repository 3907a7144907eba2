// Whole-sequence file work in the worker thread: a save is whole or absent, a head tells size and
// first bytes of plain files only, and a failure comes back as the error it was.
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { fileHead, saveWhole } from '../src/services/fileWorker';

/**
 * The random suffix gives each run its own folder. The tests below share it, so each uses names
 * the others do not.
 */
const dir = mkdtempSync(path.join(tmpdir(), 'brelko-file-worker-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the file worker', () => {
  it('saves whole into a folder it makes, replaces a name, and many saves at once each land', async () => {
    const folder = path.join(dir, 'a', 'b');
    const file = await saveWhole(folder, 'x.bin', Buffer.from('first'));
    expect(file).toBe(path.join(folder, 'x.bin'));
    await saveWhole(folder, 'x.bin', Buffer.from('second, longer'));
    expect(readFileSync(file, 'utf8')).toBe('second, longer');
    // Every file is filled with its own index, so 7.bin holds 1000 bytes of value 7. If two saves
    // running at once mixed up their contents, a first byte would no longer match its name.
    const many = await Promise.all(Array.from({ length: 50 }, (_, i) => saveWhole(folder, `${i}.bin`, Buffer.alloc(1000, i))));
    // Promise.all keeps the order of the calls, so the first bytes must read 0 to 49 in sequence,
    // whichever save finished first.
    expect(many.map((f) => readFileSync(f)[0])).toEqual(Array.from({ length: 50 }, (_, i) => i));
    // No temporary part is left beside them.
    expect(readdirSync(folder).filter((n) => n.startsWith('.'))).toEqual([]);
  });

  it('refuses a save it cannot make with the error of the disk', async () => {
    const blocker = path.join(dir, 'not-a-folder');
    writeFileSync(blocker, 'x');
    // A plain file stands where the folder should be, so the folder cannot be made. The check is
    // on `code`, which has to survive the way back from the worker. Either code is accepted.
    await expect(saveWhole(blocker, 'y.bin', Buffer.from('y'))).rejects.toMatchObject({ code: expect.stringMatching(/EEXIST|ENOTDIR/) });
    // This looks in the parent, since the blocker is a file and can hold nothing itself.
    expect(readdirSync(dir).filter((n) => n.startsWith('.'))).toEqual([]);
  });

  it.each([
    ['a plain file', 'hello world', 5, { size: 11, head: 'hello' }],
    ['a file shorter than asked', 'hi', 64, { size: 2, head: 'hi' }],
    ['an empty file', '', 8, { size: 0, head: '' }],
  ])('heads %s', async (_name, content, count, expected) => {
    // Count and length together give each row its own file: head-5-11, head-64-2 and head-8-0.
    const file = path.join(dir, `head-${count}-${content.length}`);
    writeFileSync(file, content);
    const found = await fileHead(file, count);
    // If the answer were null, `&&` passes it on and the comparison fails showing null, instead of
    // a TypeError on `found.size`.
    expect(found && { size: found.size, head: found.head.toString() }).toEqual(expected);
    expect(found?.mtimeMs).toBeGreaterThan(0);
  });

  it('answers null for a missing file and for a folder', async () => {
    expect(await fileHead(path.join(dir, 'missing'), 8)).toBeNull();
    expect(await fileHead(dir, 8)).toBeNull();
  });
});
