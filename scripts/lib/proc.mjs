// Child processes for the repository scripts: run to completion, or keep running with signals forwarded.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const bin = (name) => join(repoRoot, 'node_modules', '.bin', name);

/** Runs a command with inherited output and resolves with its exit code. */
export function run(cmd, args, opts = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { stdio: 'inherit', ...opts });
    child.on('error', reject);
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

/** Runs a command and rejects when it fails, naming what failed. */
export async function runOrThrow(cmd, args, opts = {}) {
  const code = await run(cmd, args, opts);
  if (code !== 0) throw new Error(`${[cmd, ...args].join(' ')} exited with ${code}`);
}

/**
 * Starts long-running children and ties their lives together: Ctrl-C or SIGTERM is passed on to
 * each, and when one ends the others are stopped. Resolves with the exit code of the first to end.
 */
export function supervise(children) {
  return new Promise((resolve) => {
    let first = null;
    const stopAll = (signal) => {
      for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill(signal);
    };
    const onSignal = (signal) => stopAll(signal);
    process.on('SIGINT', onSignal);
    process.on('SIGTERM', onSignal);
    let left = children.length;
    for (const c of children) {
      c.on('exit', (code, signal) => {
        if (first === null) {
          first = code ?? (signal === 'SIGINT' || signal === 'SIGTERM' ? 0 : 1);
          stopAll('SIGTERM');
        }
        left -= 1;
        if (left === 0) {
          process.off('SIGINT', onSignal);
          process.off('SIGTERM', onSignal);
          resolve(first);
        }
      });
    }
  });
}
