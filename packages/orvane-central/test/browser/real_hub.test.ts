// The user's road against the real hub: the whole start-up sequence on a temp data directory, the
// real engine library (built into dist by `npm run build`), and a real client app on its server.
import { existsSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { WebSocket } from 'ws';
import type { AppTree } from '../../src/view/app_tree.js';
import type { UiServer } from '../../src/view/ui_server.js';
import { eventually, openApp, screenshot } from './browser_harness.js';
import { useBrowserSuite } from './browser_suite.js';
import { RealAppHub } from './real_app_hub.js';

/**
 * Resolved from this file's own location, so the working directory does not matter. It serves only
 * for the existence check in `beforeAll`.
 */
const engineDist = fileURLToPath(new URL('../../../orvane-engine/dist/index.js', import.meta.url));

const suite = useBrowserSuite();
/**
 * Set once by `beforeAll` and shared by the tests below, so a test that changes the tree's
 * configuration has to put it back.
 */
let ui: UiServer;
let tree: AppTree;
let context: BrowserContext;
let enginePort: number;

/** A client application: connects to the engine's server and introduces itself by name. */
async function connectClient(port: number, name: string): Promise<WebSocket> {
  const socket = new WebSocket(`ws://127.0.0.1:${port}`);
  // A refused connection rejects here, so the caller fails at once with the socket's own error.
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  // The listener is in place before the request goes out, so a quick reply cannot be missed. Only
  // the first message is kept.
  const info = new Promise<string>((resolve) => socket.once('message', (data: Buffer) => resolve(data.toString('utf8'))));
  // Messages travel as a JSON array of objects, each keyed by its message type, so even a single
  // request is wrapped in an array.
  socket.send(JSON.stringify([{ RequestServerInfo: { Id: 1, ClientName: name, ProtocolVersionMajor: 4, ProtocolVersionMinor: 0 } }]));
  await eventually(() => info).toContain('ServerInfo');
  return socket;
}

const status = (page: Page) => page.getByTestId('engine-status');

beforeAll(async () => {
  // Checked before the hub starts, so a missing build gives a clear instruction instead of a
  // failure somewhere in the start-up.
  if (!existsSync(engineDist)) throw new Error('The engine library is not built: run "npm run build" first.');
  const hub = suite.own(await RealAppHub.start(suite.bundle, 'real-hub'));
  // `enginePort` is the port that `RealAppHub.start` wrote into the settings before creating the
  // app, so clients can connect to it directly.
  ({ ui, tree, enginePort } = hub);
  context = await suite.newContext();
}, 120_000);

describe('the real hub', () => {
  it('opens on the news, starts the engine, shows a real client by name in two tabs, and stops it', async () => {
    const page = await openApp(context, { server: ui });
    await eventually(() => page.locator('[data-key="docs.mobileNavigation"] [aria-current="page"]').innerText()).toBe('News');
    // The news arrives with the hub's first views, after the panel may already show.
    await page.getByTestId('news-post').first().waitFor();
    // The host is `localhost` because `RealAppHub.start` turns listening on all interfaces off.
    await eventually(() => page.getByTestId('server-address').innerText()).toBe(`ws://localhost:${enginePort}`);
    await status(page).getByText('Engine not running', { exact: true }).waitFor();

    await page.getByRole('button', { name: 'Start Server' }).click();
    await status(page).getByText('Engine running, waiting for client', { exact: true }).waitFor();
    // This tab opens after the engine has started, so it has to get the current state on
    // connecting; it saw none of the changes that led there.
    const second = await openApp(context, { server: ui });
    await status(second).getByText('Engine running, waiting for client', { exact: true }).waitFor();

    const client = await connectClient(enginePort, 'Real Client App');
    // One client connection has to reach both tabs, in the status text and in the label of the
    // connection icon.
    for (const tab of [page, second]) {
      await status(tab).getByText('Real Client App connected', { exact: true }).waitFor();
      await eventually(() => tab.locator('[data-key="docs.engineConnectionIcon"]').getAttribute('aria-label')).toBe('Real Client App');
    }
    await screenshot(page, 'real-hub-client-connected');
    // The status names the client at this point, so this wait cannot match the earlier waiting
    // state; it ends only when the panel changes back after the client has gone.
    const left = status(page).getByText('Engine running, waiting for client', { exact: true }).waitFor();
    client.close();
    await left;

    // Stopped from the other tab than the one that started it: the engine belongs to the hub, not
    // to a tab, and both have to follow.
    await second.getByRole('button', { name: 'Stop Server' }).click();
    for (const tab of [page, second]) await status(tab).getByText('Engine not running', { exact: true }).waitFor();
    await second.close();
    await page.close();
  });

  it('shows "Port in use" when the engine cannot bind its port', async () => {
    // A plain TCP server takes a port the system picks, so the engine's later attempt to bind the
    // same one must fail.
    const blocker: Server = createServer();
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    // `address()` can also be a string or null by its type; for a TCP server that is listening it
    // is an object with the port.
    const busy = (blocker.address() as { port: number }).port;
    try {
      // Set on the live configuration before the start is pressed. The engine is stopped at this
      // point, so the next start is the first to use the busy port.
      tree.configuration.websocketServerPort = busy;
      const page = await openApp(context, { server: ui });
      await page.getByRole('button', { name: 'Start Server' }).click();
      const dialog = page.getByRole('dialog', { name: 'Port in use' });
      await dialog.waitFor();
      const text = await dialog.locator('p').innerText();
      // The text must name the port that was tried, not just say that the start failed.
      expect(text).toMatch(/^Engine error: /);
      expect(text).toContain(`Port: ${busy}`);
      await screenshot(page, 'real-hub-port-in-use');
      await dialog.getByRole('button', { name: 'OK' }).click();
      // A start that fails stops the engine: the panel offers a new start.
      await status(page).getByText('Engine not running', { exact: true }).waitFor();
      await page.getByRole('button', { name: 'Start Server' }).waitFor();
      await page.close();
    } finally {
      // Restored even when the test fails, because the tree is shared by the whole file.
      tree.configuration.websocketServerPort = enginePort;
      // Waits for the close callback, so the port is released before the test ends.
      await new Promise<void>((resolve) => blocker.close(() => resolve()));
    }
  });
});
