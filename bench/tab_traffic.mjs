/* global process */
// Hub → tab traffic while the devices page has nothing to show but idle devices: the hub (in its own
// process) with 64 simulated devices connected and at rest, one tab's link counted for ten seconds.
// The reference is the goal itself (10 KB/s per tab); a new tab's first snapshot is shown beside it.
//
// Run after the build: node bench/tab_traffic.mjs [--devices N] [--seconds S]
import { HubLink, hubWithDevices } from './lib/hub_link.mjs';
import { numberOption } from './lib/options.mjs';
import { startHub } from './lib/servers.mjs';
import { ratioLine } from './lib/stats.mjs';

const DEVICES = numberOption('--devices', 64);
const SECONDS = numberOption('--seconds', 10);
const GOAL_BYTES_PER_SECOND = 10 * 1024;

const hub = await startHub();
try {
  const scanStarted = performance.now();
  await hubWithDevices(hub, 'single-vibrator', DEVICES);
  const settledMs = performance.now() - scanStarted;
  const tab = await HubLink.open(hub.url);
  // The snapshot a new tab starts from: everything until the traces have arrived whole.
  await tab.view('deviceTraces');
  await tab.view('deviceManager', (view) => view.devices.length >= DEVICES);
  const snapshotBytes = tab.bytes;
  await new Promise((done) => setTimeout(done, 1000));
  const before = tab.bytes;
  const messagesBefore = tab.messages;
  await new Promise((done) => setTimeout(done, SECONDS * 1000));
  const perSecond = (tab.bytes - before) / SECONDS;
  const messagesPerSecond = (tab.messages - messagesBefore) / SECONDS;
  await tab.close();

  console.log(`Hub → tab traffic with ${DEVICES} idle simulated devices, Node ${process.version}`);
  console.log(`  scan to an idle hub: ${(settledMs / 1000).toFixed(1)} s; a new tab's snapshot: ${(snapshotBytes / 1024).toFixed(1)} KB`);
  console.log(`  ${messagesPerSecond.toFixed(1)} messages/s`);
  console.log(ratioLine('  bytes per second per tab / goal', perSecond, GOAL_BYTES_PER_SECOND, 'B/s', { text: '<= 1.00', test: (x) => x <= 1 }));
} finally {
  await hub.close();
}
