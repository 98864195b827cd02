/*
 * Drives browser pages against a running hub to pin down who may load the app and who may open its
 * `/link` WebSocket. Each test starts a hub through the shared suite and asks for a new context,
 * then goes in with the full address, without the token, or from a page of another origin. The
 * last test closes its hub and starts another on the same port, so the tab that is still open
 * meets a hub that does not know its cookie.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { eventually, openApp } from './browser_harness.js';
import { useBrowserSuite } from './browser_suite.js';

const suite = useBrowserSuite();

/** Serves one page of another origin on 127.0.0.1. */
async function otherOrigin(): Promise<{ url: string; server: Server }> {
  const server = createServer((_req, res) => res.writeHead(200, { 'Content-Type': 'text/html' }).end('<!doctype html><title>other site</title>'));
  // Port 0 lets the system pick a free port, so the address can only be read once the listen
  // callback has run.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, server };
}

describe('the link in a browser', () => {
  it('refuses the address without its token', async () => {
    const hub = await suite.startHub();
    const context = await suite.newContext();
    const page = await context.newPage();
    const response = await page.goto(`http://127.0.0.1:${hub.server.port}/`);
    expect(response?.status()).toBe(401);
    // A small page of its own, in the system's theme, that says how to get in.
    await eventually(() => page.getByRole('heading', { name: 'Orvane Central needs its address' }).isVisible()).toBe(true);
    await eventually(() => page.locator('body').innerText()).toContain('run orvane-central (or npm start in its folder) if it is not running, and open the address it prints');
  });

  it('works under localhost too, and keeps working after a reload without the token', async () => {
    const hub = await suite.startHub();
    const context = await suite.newContext();
    const page = await context.newPage();
    // Cookies belong to a host name, so the reload below relies on the one set for localhost here.
    await page.goto(hub.server.url.replace('127.0.0.1', 'localhost'));
    await page.locator('[data-key="docs.engineControlPanel"]').waitFor();
    await page.reload();
    await page.getByTestId('engine-status').getByText('Engine not running').waitFor();
  });

  it('keeps a page of another origin from opening the link, even with the session cookie', async () => {
    const hub = await suite.startHub();
    const context = await suite.newContext();
    // Gives the context its session cookie first. Cookies are not kept apart by port, so a missing
    // cookie cannot explain the refusal.
    await openApp(context, hub);
    const other = await otherOrigin();
    try {
      const page = await context.newPage();
      await page.goto(other.url);
      const outcome = await page.evaluate(
        (target) =>
          new Promise<string>((resolve) => {
            // Whichever event fires first settles the promise: an accepted socket reports "open",
            // a refused one goes straight to "closed".
            const socket = new WebSocket(target);
            socket.onopen = () => resolve('open');
            socket.onclose = () => resolve('closed');
          }),
        `ws://127.0.0.1:${hub.server.port}/link`,
      );
      expect(outcome).toBe('closed');
    } finally {
      await new Promise<void>((resolve) => other.server.close(() => resolve()));
    }
  });

  it('tells a tab that the hub was restarted instead of reconnecting forever', async () => {
    const hub = await suite.startHub();
    const context = await suite.newContext();
    const page = await openApp(context, hub);
    const port = hub.server.port;
    await hub.close();
    // A new run on the same port has a new token: the old cookie no longer opens it.
    await suite.startHub({}, port);
    await page.getByText('This page is no longer connected').waitFor();
  });
});
