/* global process, document, location, performance, MutationObserver, WebSocket, window */
// Slider → value drawn on the canvas, in Chromium, while 32 devices stream: the hub (in its own
// process) with 32 simulated devices, 31 of them driven by a client in its own process every 100 ms,
// and the detail page of the 32nd open. Each key press on its slider is timed in the page from the
// key event to the chart's draw of the new level. The anchor is the page's round trip to the hub on
// a call that publishes nothing, measured in the same page.
//
// Run after the build: node bench/slider_canvas.mjs [--presses N]
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { openHubPage } from './lib/browser_page.mjs';
import { hubWithDevices } from './lib/hub_link.mjs';
import { numberOption } from './lib/options.mjs';
import { startHub } from './lib/servers.mjs';
import { percentile, ratioLine } from './lib/stats.mjs';

const here = dirname(fileURLToPath(import.meta.url));

const DEVICES = 32;
const PRESSES = numberOption('--presses', 120);
/** Between presses: longer than the slider's call pacing, so each press is sent when it is made. */
const PRESS_GAP_MS = 120;

/** The page's round trips on a call that publishes nothing, over a link of its own. */
async function pageRoundTrips(page, count) {
  return page.evaluate(async (n) => {
    const socket = new WebSocket(`ws://${location.host}/link`);
    await new Promise((resolve) => socket.addEventListener('open', resolve));
    const times = [];
    let id = 1;
    const call = () =>
      new Promise((resolve) => {
        const mine = id++;
        const onMessage = (event) => {
          const message = JSON.parse(event.data);
          if (message.type !== 'reply' || message.id !== mine) return;
          socket.removeEventListener('message', onMessage);
          resolve();
        };
        socket.addEventListener('message', onMessage);
        socket.send(JSON.stringify({ id: mine, holder: 'guiSettings', op: 'getExpansionValue', args: { key: 'bench-round-trip' } }));
      });
    await call();
    for (let i = 0; i < n; i += 1) {
      const started = performance.now();
      await call();
      times.push(performance.now() - started);
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
    socket.close();
    return times;
  }, count);
}

const hub = await startHub();
let streamer;
let browser;
try {
  const view = await hubWithDevices(hub, 'single-vibrator', DEVICES);
  const still = view.devices[0].index;
  streamer = spawn(process.execPath, [join(here, 'lib', 'stream_client.mjs'), String(hub.enginePort), String(still), '100'], { stdio: ['pipe', 'pipe', 'inherit'] });
  const streaming = (await createInterface({ input: streamer.stdout })[Symbol.asyncIterator]().next()).value;
  browser = await openHubPage(hub.url);
  const { page } = browser;
  await page.getByRole('button', { name: 'Devices', exact: true }).click();
  await page.locator(`[data-key="docs.deviceCard.${still}.status"]`).click();
  const chart = page.getByRole('meter', { name: `Device output observation ${still}:0` });
  await chart.waitFor();
  const slider = page.getByTestId('device-controls').getByRole('slider').first();
  await slider.focus();
  // Timestamps in the page: each key press, and each level the chart draws.
  await chart.evaluate((meter) => {
    const target = meter.querySelector('[data-drawn]');
    window.__presses = [];
    window.__draws = [];
    document.addEventListener('keydown', () => window.__presses.push(performance.now()), { capture: true });
    new MutationObserver(() => window.__draws.push([target.dataset.drawn, performance.now()])).observe(target, { attributes: true, attributeFilter: ['data-drawn'] });
  });
  // From step 10 up one and down again: the level alternates between 0.55 and 0.50.
  for (let i = 0; i < 10; i += 1) await slider.press('ArrowRight');
  await page.waitForFunction(() => window.__draws.some(([value]) => value === '0.50'));
  await page.evaluate(() => {
    window.__presses = [];
    window.__draws = [];
  });
  const expected = [];
  for (let i = 0; i < PRESSES; i += 1) {
    const up = i % 2 === 0;
    expected.push(up ? '0.55' : '0.50');
    await slider.press(up ? 'ArrowRight' : 'ArrowLeft');
    await new Promise((done) => setTimeout(done, PRESS_GAP_MS));
  }
  await new Promise((done) => setTimeout(done, 500));
  const { presses, draws } = await page.evaluate(() => ({ presses: window.__presses, draws: window.__draws }));
  const latencies = [];
  let missed = 0;
  presses.forEach((at, i) => {
    const next = presses[i + 1] ?? Infinity;
    const drawn = draws.find(([value, when]) => value === expected[i] && when >= at && when < next + 1000);
    if (drawn === undefined) missed += 1;
    else latencies.push(drawn[1] - at);
  });
  latencies.sort((a, b) => a - b);
  const anchor = (await pageRoundTrips(page, 60)).sort((a, b) => a - b);

  console.log(`Slider → new level drawn on the canvas, Chromium, ${DEVICES} devices (${streaming}), Node ${process.version}`);
  console.log(`  ${latencies.length} presses timed, ${missed} without a draw of their level`);
  console.log(ratioLine('  p50 slider → canvas / page↔hub round trip', percentile(latencies, 50), percentile(anchor, 50), 'ms'));
  console.log(ratioLine('  p99 slider → canvas / page↔hub round trip', percentile(latencies, 99), percentile(anchor, 99), 'ms'));
  console.log(ratioLine('  p50 slider → canvas / goal 50 ms', percentile(latencies, 50), 50, 'ms', { text: '<= 1.00', test: (x) => x <= 1 }));
  console.log(ratioLine('  p99 slider → canvas / goal 100 ms', percentile(latencies, 99), 100, 'ms', { text: '<= 1.00', test: (x) => x <= 1 }));
} finally {
  await browser?.close();
  if (streamer !== undefined) {
    streamer.stdin.end();
    await new Promise((done) => streamer.once('exit', done));
  }
  await hub.close();
}
