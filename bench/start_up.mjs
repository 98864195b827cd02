// Start-up: the hub's process start until it prints its address, beside a bare http server with a
// websocket endpoint started the same way (its own process, until it prints that it listens).
//
//   npm run build && node bench/start_up.mjs [--runs 7]
import { fileURLToPath } from 'node:url';
import { startNode, stopChild } from './lib/child_processes.mjs';
import { startHub } from './lib/servers.mjs';
import { percentile } from './lib/stats.mjs';

const at = process.argv.indexOf('--runs');
const RUNS = at < 0 ? 7 : Number(process.argv[at + 1]);

const BARE_SERVER = `
import { createServer } from 'node:http';
import { WebSocketServer } from 'ws';
const server = createServer((req, res) => res.end('ok'));
const wss = new WebSocketServer({ server });
wss.on('connection', (socket) => socket.on('message', (data) => socket.send(data)));
server.listen(0, '127.0.0.1', () => process.stdout.write('listening at http://127.0.0.1:' + server.address().port + '/\\n'));
`;

/** The bare server's start, in ms from spawn until it printed its address. */
async function bareStart() {
  const started = performance.now();
  const { child } = await startNode(['--input-type=module', '-e', BARE_SERVER], (line) => /^listening at http:\/\/\S+$/.exec(line)?.[0], {
    cwd: fileURLToPath(new URL('.', import.meta.url)),
  });
  const ms = performance.now() - started;
  await stopChild(child);
  return ms;
}

/** A crash-report address on a port where nothing listens: the SDK starts, and nothing is sent. */
const UNUSED_DSN = 'http://bench@127.0.0.1:9/1';

/** The hub's start on a fresh data directory, in ms from spawn until it printed its address. */
async function hubStart(env = {}) {
  const hub = await startHub({ env, link: false });
  await hub.close();
  return hub.startMs;
}

const bare = [];
const hub = [];
const withAddress = [];
await bareStart();
for (let i = 0; i < RUNS; i += 1) {
  bare.push(await bareStart());
  hub.push(await hubStart());
  withAddress.push(await hubStart({ ORVANE_CRASH_DSN: UNUSED_DSN }));
}
for (const list of [bare, hub, withAddress]) list.sort((a, b) => a - b);
console.log(`Start -> printed address, ${RUNS} runs each, in their own processes; Node ${process.version}`);
for (const p of [50, 99]) {
  const ratio = percentile(hub, p) / percentile(bare, p);
  console.log(
    `  p${p}: hub ${percentile(hub, p).toFixed(0)} ms, bare http+ws server ${percentile(bare, p).toFixed(0)} ms, ratio ${ratio.toFixed(2)} (goal <= 3.00)${ratio > 3 ? '  ABOVE GOAL' : ''}`,
  );
}
console.log(`  with a crash-report address set (the reporting SDK starts): hub p50 ${percentile(withAddress, 50).toFixed(0)} ms, ratio ${(percentile(withAddress, 50) / percentile(bare, 50)).toFixed(2)}`);
