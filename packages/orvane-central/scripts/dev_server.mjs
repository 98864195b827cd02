// `npm run dev`: the browser app from its sources, with Vite's hot reload, against a hub. The hub
// is the one at ORVANE_CENTRAL_HUB (the address it printed, with its token), or else a hub this
// script starts from the build, on a free port and a scratch data directory, and stops again.
// Vite hands the link, the token exchange and the hub's own files to the hub, so the hub's
// access checks stay as they are.

import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';

const packageDir = fileURLToPath(new URL('..', import.meta.url));
const runningLine = /^Orvane Central running at (\S+)$/;

/** Starts the built hub without opening a browser; gives its address (with the token) and its stop. */
async function startHub() {
  const dataDir = process.env.ORVANE_CENTRAL_DATA_DIR ?? (await mkdtemp(join(tmpdir(), 'orvane-dev-')));
  const scratch = process.env.ORVANE_CENTRAL_DATA_DIR === undefined;
  const child = spawn(process.execPath, [join(packageDir, 'dist/app/main.js'), '--port', '0', '--host', '127.0.0.1', '--no-open', '--data-dir', dataDir], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const ended = new Promise((resolve) => child.once('exit', resolve));
  const address = await new Promise((resolve, reject) => {
    const lines = createInterface({ input: child.stdout });
    lines.on('line', (line) => {
      const match = runningLine.exec(line.trim());
      if (match) resolve(match[1]);
      else process.stdout.write(`hub: ${line}\n`);
    });
    child.once('exit', (code) => reject(new Error(`The hub ended (${code}) before it listened; run "npm run build" first`)));
  });
  const stop = async () => {
    if (child.exitCode === null) child.kill('SIGTERM');
    await ended;
    if (scratch) await rm(dataDir, { recursive: true, force: true });
  };
  return { address, stop };
}

/** The Vite dev server of the browser app, handing the hub's paths to `hub` (an origin). */
export async function startDevServer(hub, port = 5173) {
  const toHub = { target: hub, changeOrigin: true };
  return createServer({
    configFile: join(packageDir, 'vite.config.ts'),
    logLevel: 'info',
    server: {
      host: '127.0.0.1',
      port,
      proxy: {
        // The link's upgrade must come from the hub's own page: Origin is the hub's. Only the link
        // itself: the app's own link/ folder is served by Vite.
        '^/link(\\?.*)?$': { ...toHub, ws: true, headers: { origin: hub } },
        // The token is traded for the session cookie by the hub; its answer sends the tab to "/".
        '^/\\?token=': toHub,
        '^/icon\\.png$': toHub,
        // The hub's documents; the app's own docs/ modules are Vite's.
        '^/docs(/(?!.*\\.tsx?(\\?.*)?$).*)?$': toHub,
      },
    },
  }).then((server) => server.listen());
}

async function main() {
  const given = process.env.ORVANE_CENTRAL_HUB;
  const hub = given ? { address: given, stop: async () => undefined } : await startHub();
  const hubUrl = new URL(hub.address);
  const vite = await startDevServer(hubUrl.origin, Number(process.env.ORVANE_CENTRAL_DEV_PORT ?? 5173));
  const local = new URL(vite.resolvedUrls.local[0]);
  process.stdout.write(`Orvane Central UI with hot reload at ${local.origin}/${hubUrl.search} (hub at ${hubUrl.origin})\n`);
  let stopping;
  const stop = () => {
    stopping ??= Promise.allSettled([vite.close(), hub.stop()]).then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  main().catch((error) => {
    process.stderr.write(`npm run dev: ${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  });
}
