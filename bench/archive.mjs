#!/usr/bin/env node
// "下载我的数据" on the demo data: the built backend on a fresh data folder (SQLite, demo seed);
// each of the first demo students asks for the archive, and the time from the request to the
// archive being ready (the state the phone reads) and the archive's size are measured. Then the
// owner downloads it once, which is timed too.
//   node bench/archive.mjs [--runs 12]   (runs: how many demo students ask)
// From another script: `const { title, header, rows } = await measureArchive()`.
import { callOk, codeLogin } from '../scripts/lib/api.mjs';
import { startStack } from '../scripts/lib/stack.mjs';
import { median } from './lib/metrics.mjs';
import { runAsScript } from './lib/cli.mjs';

const mobileOf = (n) => `138000000${String(n).padStart(2, '0')}`;

export async function measureArchive({ runs = 12, stack: given } = {}) {
  const stack = given ?? (await startStack());
  try {
    const ready = [];
    const sizes = [];
    const downloads = [];
    for (let n = 1; n <= runs; n += 1) {
      const token = await codeLogin(stack.origin, stack.outbox, mobileOf(n));
      const asked = performance.now();
      await callOk(stack.origin, 'POST', '/UserSetting/requestArchive', { token });
      let state;
      do {
        await new Promise((r) => setTimeout(r, 20));
        state = (await callOk(stack.origin, 'GET', '/UserSetting/archive', { token })).data;
      } while (state.status === 'preparing' && performance.now() - asked < 600_000);
      if (state.status !== 'ready') throw new Error(`archive of ${mobileOf(n)} ended ${state.status}`);
      ready.push(performance.now() - asked);
      sizes.push(state.bytes);
      const started = performance.now();
      const reply = await fetch(`${stack.origin}/api/UserSetting/archive/download`, { headers: { token, platform: 'App' } });
      const bytes = (await reply.arrayBuffer()).byteLength;
      if (bytes !== state.bytes) throw new Error(`download of ${mobileOf(n)} has ${bytes} bytes, not ${state.bytes}`);
      downloads.push(performance.now() - started);
    }
    const ms = (v) => String(Math.round(v));
    const kb = (v) => (v / 1000).toFixed(0);
    return {
      title: `Data archive ("下载我的数据") on the demo data, SQLite, one process; ${runs} demo students one after another`,
      header: ['what', 'median', 'max', 'goal', 'note'],
      rows: [
        [
          'request → ready (ms)',
          ms(median(ready)),
          ms(Math.max(...ready)),
          '≤ 180000',
          'polled every 20 ms as the phone would read the state',
        ],
        ['archive size (kB)', kb(median(sizes)), kb(Math.max(...sizes)), '', 'brelko.json and the original pictures'],
        ['download (ms)', ms(median(downloads)), ms(Math.max(...downloads)), '', 'the whole zip over loopback'],
      ],
    };
  } finally {
    if (!given) await stack.stop();
  }
}

runAsScript(import.meta.url, measureArchive, 12);
