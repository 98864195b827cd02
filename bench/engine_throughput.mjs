// Output commands through the engine's Tamsel server against a bare websocket echo server, measured in the
// same run on 127.0.0.1: messages per second and round-trip times, one at a time and pipelined.
//
// Run after the build: node bench/engine_throughput.mjs [--messages N] [--window W]

import { performance } from 'node:perf_hooks';
import process from 'node:process';
import { WebSocket, WebSocketServer } from 'ws';
import { DeviceConfigurationManager } from '../packages/orvane-engine/dist/config/device_configuration_manager.js';
import { engineRunOptions } from '../packages/orvane-engine/dist/runtime/engine_run_options.js';
import { EngineRuntime } from '../packages/orvane-engine/dist/runtime/engine_runtime.js';
import { nativeLogRelay } from '../packages/orvane-engine/dist/logging/native_log.js';
import { numberOption } from './lib/options.mjs';

const MESSAGES = numberOption('--messages', 20_000);
const WINDOW = numberOption('--window', 64);
/**
 * Sent to each server before every measured run, with the figures thrown away, so JIT compilation
 * and first-use costs stay out of the results.
 */
const WARM_UP = 2_000;

function print(line = '') {
  process.stdout.write(`${line}\n`);
}

/**
 * Takes the value at floor(p / 100 * n) of an ascending array: with 20,000 samples p50 reads index
 * 10,000 and p99 index 19,800. The clamp keeps p = 100 inside the array.
 */
function percentile(sorted, p) {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/** Opens a websocket to 127.0.0.1. */
async function openSocket(port) {
  const socket = new WebSocket(`ws://127.0.0.1:${port}`);
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  return socket;
}

/** Waits for the first frame from `socket` whose text contains `marker`. */
function frameContaining(socket, marker) {
  // The listener is attached during the call itself, so callers take this promise before sending
  // the request whose answer they await. Frames without the marker are skipped.
  return new Promise((resolve) => {
    socket.on('message', function check(data) {
      if (!String(data).includes(marker)) return;
      socket.off('message', check);
      resolve();
    });
  });
}

/** A client that sends frames and takes the replies in order (one reply frame per frame sent). */
function fifoClient(socket) {
  // Resolvers wait in send order and each incoming frame releases the oldest, whatever Id it
  // carries. One unrequested frame would shift every later round trip by one.
  const waiting = [];
  socket.on('message', () => {
    const done = waiting.shift();
    if (done !== undefined) done();
  });
  return {
    send(text) {
      return new Promise((resolve) => {
        waiting.push(resolve);
        socket.send(text);
      });
    },
    close() {
      return new Promise((resolve) => {
        socket.once('close', resolve);
        socket.close();
      });
    },
  };
}

/** Sends `count` frames made by `frame(i)`, keeping `window` in flight; gives messages/s and round trips in ms. */
async function measure(client, count, window, frame) {
  const times = new Array(count);
  let next = 0;
  const started = performance.now();
  async function lane() {
    // Lanes share `next`, and nothing awaits between the check and the increment, so each index is
    // sent once. With window 2, lanes take 0 and 1, and whichever is answered first takes 2.
    while (next < count) {
      const i = next++;
      const sentAt = performance.now();
      await client.send(frame(i));
      // When pipelined, this time includes waiting behind the other frames in flight, so the rate
      // comes from total elapsed time instead.
      times[i] = performance.now() - sentAt;
    }
  }
  await Promise.all(Array.from({ length: window }, lane));
  const seconds = (performance.now() - started) / 1000;
  // The comparator matters: without it, sort would order the numbers as strings.
  const sorted = times.sort((a, b) => a - b);
  return { rate: count / seconds, p50: percentile(sorted, 50), p99: percentile(sorted, 99) };
}

/**
 * Values cycle through 0 to 20, so successive commands differ. Ids start at 10, clear of the 1 and
 * 2 used in the handshake.
 */
const outputCmd = (i) => JSON.stringify([{ OutputCmd: { Id: i + 10, DeviceIndex: 0, FeatureIndex: 0, Command: { Vibrate: { Value: i % 21 } } } }]);

async function echoServer() {
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0, perMessageDeflate: false });
  // `binary: false` sends the received buffer back as a text frame.
  wss.on('connection', (socket) => socket.on('message', (data) => socket.send(data, { binary: false })));
  await new Promise((resolve) => wss.once('listening', resolve));
  return { port: wss.address().port, close: () => new Promise((resolve) => wss.close(resolve)) };
}

async function engineServer() {
  // This sink discards whatever is written to it; it stays attached until the runtime has stopped.
  const detach = nativeLogRelay.attach({ write: () => true });
  const config = new DeviceConfigurationManager();
  config.setup();
  // `outputCmd` always addresses device 0, feature 0, so it relies on this device.
  config.addSimulatedDevice('single-vibrator');
  const runtime = new EngineRuntime(config);
  let observations = 0;
  await runtime.start(engineRunOptions({ websocketServerAddress: '127.0.0.1:0' }), () => {
    observations++;
  });
  return {
    port: runtime.port,
    // A function, because the count keeps growing after this object is returned.
    observations: () => observations,
    close: async () => {
      await runtime.stop();
      detach();
    },
  };
}

/** Handshake and a scan that connects the simulated vibrator, before any measuring. */
async function prepareEngineSocket(socket) {
  const info = frameContaining(socket, 'ServerInfo');
  socket.send(JSON.stringify([{ RequestServerInfo: { Id: 1, ClientName: 'bench', ProtocolVersionMajor: 4, ProtocolVersionMinor: 0 } }]));
  await info;
  const scanned = frameContaining(socket, 'ScanningFinished');
  socket.send(JSON.stringify([{ StartScanning: { Id: 2 } }]));
  await scanned;
}

function row(name, result) {
  return `${name.padEnd(30)} ${result.rate.toFixed(0).padStart(9)} msg/s   p50 ${result.p50.toFixed(3).padStart(7)} ms   p99 ${result.p99.toFixed(3).padStart(7)} ms`;
}

async function main() {
  const echo = await echoServer();
  const engine = await engineServer();
  const echoClient = fifoClient(await openSocket(echo.port));
  const engineSocket = await openSocket(engine.port);
  // Must finish before `fifoClient` wraps the socket, or handshake and scan frames would be
  // counted as command replies.
  await prepareEngineSocket(engineSocket);
  const engineClient = fifoClient(engineSocket);

  const results = {};
  for (const [mode, window] of [
    ['one at a time', 1],
    [`pipelined (${WINDOW} in flight)`, WINDOW],
  ]) {
    // Runs follow one another, so the two servers never compete for this process's single thread.
    await measure(echoClient, WARM_UP, window, outputCmd);
    await measure(engineClient, WARM_UP, window, outputCmd);
    results[mode] = {
      echo: await measure(echoClient, MESSAGES, window, outputCmd),
      engine: await measure(engineClient, MESSAGES, window, outputCmd),
    };
  }

  print(`Engine OutputCmd throughput, ${MESSAGES} messages per measurement, Node ${process.version}`);
  for (const [mode, { echo: e, engine: g }] of Object.entries(results)) {
    print();
    print(mode);
    print(row('  bare ws echo server', e));
    print(row('  engine (OutputCmd -> Ok)', g));
    // The goals are printed for the reader only; a missed one does not change the exit code.
    print(
      `  ratios engine/echo: throughput ${(g.rate / e.rate).toFixed(2)} (goal >= 0.50), p99 ${(g.p99 / e.p99).toFixed(2)} (goal <= 2.00), p50 ${(g.p50 / e.p50).toFixed(2)}`,
    );
  }
  print();
  // Counts everything since the engine started, scan and warm-up included.
  print(`observations emitted by the engine: ${engine.observations()}`);

  // Clients close first, because the echo server's close callback waits for open connections to
  // end.
  await echoClient.close();
  await engineClient.close();
  await echo.close();
  await engine.close();
}

await main();
