/* global process */
// A Tamsel client in a process of its own that keeps devices streaming: after the handshake it sets
// a new level on the first output of every listed device (but the one given as kept still) every
// PERIOD ms, until its standard input closes.
import { WebSocket } from 'ws';

const [port, keepStill, period] = [Number(process.argv[2]), Number(process.argv[3]), Number(process.argv[4] ?? 100)];
const socket = new WebSocket(`ws://127.0.0.1:${port}`, { perMessageDeflate: false });
let nextId = 1;
let devices = [];
const answers = new Map();

socket.on('message', (data) => {
  for (const message of JSON.parse(String(data))) {
    const body = Object.values(message)[0];
    answers.get(body?.Id)?.(message);
    answers.delete(body?.Id);
  }
});

function request(message) {
  const id = Object.values(message)[0].Id;
  return new Promise((resolve) => {
    answers.set(id, resolve);
    socket.send(JSON.stringify([message]));
  });
}

await new Promise((resolve, reject) => {
  socket.once('open', resolve);
  socket.once('error', reject);
});
await request({ RequestServerInfo: { Id: nextId++, ClientName: 'bench streamer', ProtocolVersionMajor: 4, ProtocolVersionMinor: 0 } });
const list = await request({ RequestDeviceList: { Id: nextId++ } });
devices = Object.values(list.DeviceList?.Devices ?? {}).filter((device) => device.DeviceIndex !== keepStill);
process.stdout.write(`streaming ${devices.length}\n`);
let tick = 0;
const timer = setInterval(() => {
  tick += 1;
  devices.forEach((device, i) => {
    const value = (tick + i) % 21;
    socket.send(JSON.stringify([{ OutputCmd: { Id: nextId++, DeviceIndex: device.DeviceIndex, FeatureIndex: 0, Command: { Vibrate: { Value: value } } } }]));
  });
}, period);
process.stdin.on('end', () => {
  clearInterval(timer);
  socket.close();
  process.exit(0);
});
process.stdin.resume();
