// A round-robin in front of backend processes on loopback: each incoming connection is piped
// whole to the next backend. Connection-level, so it adds little of its own to what it spreads.
// It runs in a process of its own, so it shares no event loop with the load:
//   node bench/lib/roundRobin.mjs <port,port,...> [listen port]   prints the port it listens on
import { spawn } from 'node:child_process';
import { connect, createServer } from 'node:net';
import { fileURLToPath, pathToFileURL } from 'node:url';

/** Listens on loopback, on `listenPort` or a free port (0); answers the port. */
export function serveRoundRobin(ports, listenPort = 0) {
  let next = 0;
  const server = createServer((client) => {
    const upstream = connect(ports[next % ports.length], '127.0.0.1');
    next += 1;
    client.pipe(upstream).pipe(client);
    const close = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on('error', close);
    upstream.on('error', close);
  });
  return new Promise((resolve) => server.listen(listenPort, '127.0.0.1', () => resolve(server.address().port)));
}

/** The round-robin over `ports` in its own process, on `listenPort` or a free one: {origin, pid, stop()}. */
export async function roundRobin(ports, listenPort = 0) {
  const child = spawn(process.execPath, [fileURLToPath(import.meta.url), ports.join(','), String(listenPort)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const port = await new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the round-robin stopped (exit ${code})`)));
    child.stdout.once('data', (chunk) => resolve(Number(String(chunk).trim())));
  });
  const stop = () =>
    new Promise((resolve) => {
      if (child.exitCode !== null) return resolve();
      child.removeAllListeners('exit');
      child.once('exit', resolve);
      child.kill('SIGTERM');
    });
  return { origin: `http://127.0.0.1:${port}`, pid: child.pid, stop };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  serveRoundRobin(process.argv[2].split(',').map(Number), Number(process.argv[3] ?? 0)).then((port) => console.log(port));
}
