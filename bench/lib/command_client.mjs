/* global process */
// A Tamsel client in a process of its own, for the cross-process command benchmarks. It connects to
// the port given, does the handshake and a scan when the server is an engine, then takes orders on
// its standard input: "go COUNT WINDOW" sends COUNT output commands with WINDOW in flight and prints
// {rate, p50, p99} (messages per second, round trips in ms) as one JSON line; "quit" ends it.
import { createInterface } from 'node:readline';
import { WebSocket } from 'ws';

const [port, kind] = [Number(process.argv[2]), process.argv[3]];
const socket = new WebSocket(`ws://127.0.0.1:${port}`, { perMessageDeflate: false });
const waiting = new Map();
const frames = [];

socket.on('message', (data) => {
  const messages = JSON.parse(String(data));
  for (const message of messages) {
    const body = Object.values(message)[0];
    const id = body?.Id;
    const done = waiting.get(id);
    if (done !== undefined) {
      waiting.delete(id);
      done(message);
    } else {
      frames.push(message);
    }
  }
});

function request(message) {
  const id = Object.values(message)[0].Id;
  return new Promise((resolve) => {
    waiting.set(id, resolve);
    socket.send(JSON.stringify([message]));
  });
}

async function untilFrame(name) {
  while (!frames.some((message) => name in message)) await new Promise((resolve) => setTimeout(resolve, 20));
}

let nextId = 10;
let deviceIndex = 0;
const outputCmd = (id, value) => ({ OutputCmd: { Id: id, DeviceIndex: deviceIndex, FeatureIndex: 0, Command: { Vibrate: { Value: value } } } });

async function measure(count, window) {
  const times = new Array(count);
  let next = 0;
  const started = performance.now();
  async function lane() {
    while (next < count) {
      const i = next++;
      const sentAt = performance.now();
      await request(outputCmd(nextId++, i % 21));
      times[i] = performance.now() - sentAt;
    }
  }
  await Promise.all(Array.from({ length: window }, lane));
  const seconds = (performance.now() - started) / 1000;
  times.sort((a, b) => a - b);
  const at = (p) => times[Math.min(count - 1, Math.floor((p / 100) * count))];
  return { rate: count / seconds, p50: at(50), p99: at(99) };
}

await new Promise((resolve, reject) => {
  socket.once('open', resolve);
  socket.once('error', reject);
});
if (kind === 'engine') {
  await request({ RequestServerInfo: { Id: 1, ClientName: 'bench', ProtocolVersionMajor: 4, ProtocolVersionMinor: 0 } });
  await request({ StartScanning: { Id: 2 } });
  await untilFrame('ScanningFinished');
  const list = await request({ RequestDeviceList: { Id: 3 } });
  const devices = list.DeviceList?.Devices ?? {};
  const first = Object.values(devices)[0];
  if (first === undefined) throw new Error('the engine lists no device');
  deviceIndex = first.DeviceIndex;
}
await measure(1000, 8);
process.stdout.write('ready\n');

for await (const line of createInterface({ input: process.stdin })) {
  const [order, count, window] = line.trim().split(/\s+/);
  if (order === 'quit') break;
  if (order !== 'go') continue;
  const result = await measure(Number(count), Number(window));
  process.stdout.write(`${JSON.stringify(result)}\n`);
}
socket.close();
process.exit(0);
