/* global process, window, performance, MessageChannel */
// What a view publication costs the page, in Chromium, with the devices page open on 32 connected
// devices: the hub (in its own process) publishes when the benchmark sets an output level (the
// devices' view) or an expansion value (a small settings view) over a link of its own; the page
// times each such message from its arrival until the page can take its next task (parsing, the
// store, React's render and what it schedules at once). The reference is the goal (4 ms).
//
// Run after the build: node bench/page_cost.mjs [--publications N]
import { openHubPage } from './lib/browser_page.mjs';
import { hubWithDevices } from './lib/hub_link.mjs';
import { numberOption } from './lib/options.mjs';
import { startHub } from './lib/servers.mjs';
import { percentile, ratioLine } from './lib/stats.mjs';

const DEVICES = 32;
const PUBLICATIONS = numberOption('--publications', 60);
const GAP_MS = 150;

/** Runs before the page's code: times every link message from its arrival to the next task. */
function timeLinkMessages() {
  const Native = window.WebSocket;
  window.__costs = [];
  window.WebSocket = class extends Native {
    constructor(...args) {
      super(...args);
      // The first listener: it runs before the page's own.
      super.addEventListener('message', (event) => {
        const started = performance.now();
        const holder = /"holder":"(\w+)"/.exec(typeof event.data === 'string' ? event.data.slice(0, 80) : '')?.[1] ?? 'reply';
        const next = new MessageChannel();
        next.port1.onmessage = () => window.__costs.push([holder, performance.now() - started]);
        next.port2.postMessage(0);
      });
    }
  };
}

const hub = await startHub();
let browser;
try {
  const view = await hubWithDevices(hub, 'single-vibrator', DEVICES);
  browser = await openHubPage(hub.url, timeLinkMessages);
  const { page } = browser;
  await page.getByRole('button', { name: 'Devices', exact: true }).click();
  await page.locator('[data-testid="device-card"]').nth(DEVICES - 1).waitFor();
  await new Promise((done) => setTimeout(done, 1000));

  const costs = {};
  for (const [name, holder, publish] of [
    ['an output level (devices view)', 'deviceManager', (i) => hub.link.call('deviceOutput', 'setValue', { deviceIndex: view.devices[i % DEVICES].index, featureIndex: 0, outputType: 'vibrate', step: 5 + (i % 2) })],
    ['an expansion value (settings view)', 'guiSettings', (i) => hub.link.call('guiSettings', 'setExpansionValue', { key: 'bench-page-cost', value: i % 2 === 0 })],
  ]) {
    await page.evaluate(() => (window.__costs = []));
    for (let i = 0; i < PUBLICATIONS; i += 1) {
      await publish(i);
      await new Promise((done) => setTimeout(done, GAP_MS));
    }
    const taken = await page.evaluate(() => window.__costs);
    costs[name] = taken.filter(([h]) => h === holder).map(([, ms]) => ms).sort((a, b) => a - b);
  }

  console.log(`Page cost of a view publication, Chromium, devices page with ${DEVICES} connected devices, Node ${process.version}`);
  for (const [name, samples] of Object.entries(costs)) {
    console.log(`  ${name}: ${samples.length} publications`);
    console.log(ratioLine('    p50 cost / goal 4 ms', percentile(samples, 50), 4, 'ms', { text: '<= 1.00', test: (x) => x <= 1 }));
    console.log(ratioLine('    p99 cost / goal 4 ms', percentile(samples, 99), 4, 'ms'));
  }
} finally {
  await browser?.close();
  await hub.close();
}
