// A measurement module run as a script of its own: `node bench/<name>.mjs [--runs N]`.
import { pathToFileURL } from 'node:url';
import { formatTable } from './table.mjs';

/**
 * When `moduleUrl` is the script node was started with, runs `measure({ runs })` (runs from
 * `--runs`, else `defaultRuns`) and prints its table; a failure is printed and exits with 1.
 */
export function runAsScript(moduleUrl, measure, defaultRuns) {
  if (!process.argv[1] || moduleUrl !== pathToFileURL(process.argv[1]).href) return;
  const at = process.argv.indexOf('--runs');
  measure({ runs: at > 0 ? Number(process.argv[at + 1]) : defaultRuns })
    .then((table) => console.log(formatTable(table)))
    .catch((err) => {
      console.error(`[bench] ${err.message}`);
      process.exit(1);
    });
}
