// `npm run admin -- <command>`: staff roles on the database of DATA_DIR / DATABASE_URL
// (the commands: server/src/admin/commands.ts).
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const cli = fileURLToPath(new URL('../server/src/admin/cli.ts', import.meta.url));
const tsconfig = fileURLToPath(new URL('../server/tsconfig.json', import.meta.url));
const result = spawnSync('npx', ['tsx', '--tsconfig', tsconfig, cli, ...process.argv.slice(2)], { stdio: 'inherit' });
process.exit(result.status ?? 1);
