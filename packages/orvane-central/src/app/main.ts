import { access, constants, mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { CrashReporting } from '../platform/crash_reporting.js';
import { sessionSecretFileName } from '../view/session_secret.js';
import { UiServer } from '../view/ui_server.js';
import { lastUiPortFileName, readLastUiPort, rememberUiPort } from './last_ui_port.js';
import { buildSettings } from '../settings/build_settings.js';
import { parseCommandOptions, type CommandOptions } from './command_options.js';
import { closeLogging } from '../logging/init_logging.js';
import { log } from '../logging/logger.js';
import { listenFailureText } from './listen_failure.js';
import { loadManifestVersion } from '../platform/manifest.js';
import { OrvaneCentralApp } from './orvane_central_app.js';
import { OrvanePaths } from '../platform/orvane_paths.js';
import { openBrowser } from '../platform/browser.js';
import { closePreferenceStore } from '../platform/preference_store.js';
import { foregroundService } from '../platform/foreground/worker_foreground_service.js';
import { keepYoungGenerationSmall } from '../platform/young_generation.js';

/** How long a clean shutdown may take before the process exits anyway (beyond the library thread's own stop guard). */
const shutdownDeadlineMs = 15_000;

/** A failure the user can act on: printed as one line, no stack trace. */
class StartupError extends Error {}

async function ensureWritableDataDirectory(dir: string): Promise<void> {
  try {
    await mkdir(dir, { recursive: true });
    await access(dir, constants.W_OK | constants.R_OK | constants.X_OK);
  } catch (error) {
    const reason = error instanceof Error && 'code' in error ? String(error.code) : String(error);
    throw new StartupError(`The data directory ${dir} cannot be created or written (${reason}).`);
  }
}

/** The program entry: options, manifest, crash client, the UI link, then the start-up sequence. */
export async function main(argv: readonly string[] = process.argv.slice(2)): Promise<void> {
  keepYoungGenerationSmall();
  const version = await loadManifestVersion();
  const options: CommandOptions = parseCommandOptions(argv, version);
  if (options.dataDir !== undefined) OrvanePaths.setBaseDirectory(options.dataDir);
  await ensureWritableDataDirectory(OrvanePaths.baseDirectory);

  await CrashReporting.init({
    dsn: buildSettings.crashReportDsn,
    release: `orvane_central@${version}`,
    filters: OrvaneCentralApp.eventProcessors,
  });

  // The UI link comes first so the browser shows the splash while start-up runs.
  const ui = await startUiServer(options);
  const app = await OrvaneCentralApp.create();
  ui.setResetCubit?.(app.appResetCubit);
  process.stdout.write(`Orvane Central running at ${ui.url}\n`);

  // A signal during start-up waits for the start-up sequence to settle before shutting down, so
  // the sequence never runs on against a closed settings store.
  let building: Promise<unknown> = Promise.resolve();
  let stopping = false;
  const stop = (signal: string): void => {
    if (stopping) return;
    stopping = true;
    log.info(`Received ${signal}, shutting down...`);
    const deadline = setTimeout(() => {
      process.stderr.write('Shutdown took too long; exiting anyway.\n');
      process.exit(1);
    }, shutdownDeadlineMs);
    deadline.unref();
    void building
      .catch(() => undefined)
      .then(() => shutdown(app, ui))
      .then(
      () => process.exit(0),
      (error: unknown) => {
        process.stderr.write(`Shutdown failed: ${String(error)}\n`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));

  building = app.build((tree) => ui.setTree(tree));
  try {
    await building;
  } catch (error) {
    // Once a shutdown has begun it owns the exit; a start-up cut short by it is no failure.
    if (stopping) return;
    throw error;
  }
  if (stopping) return;
  if (options.open) void openUi(ui.url).catch((error: unknown) => log.warning('Could not open the browser', error));
}

/**
 * Starts the UI link; an address the user can fix (a port in use, say) becomes one plain line.
 * Without a chosen port it listens on the last run's port again when that is free, so open tabs
 * find the restarted hub, and else on any free port.
 */
async function startUiServer(options: CommandOptions): Promise<UiServer> {
  const base = OrvanePaths.baseDirectory;
  const portFile = join(base, lastUiPortFileName);
  const start = (port: number): Promise<UiServer> =>
    UiServer.start({ host: options.host, port, notification: foregroundService.notification, sessionSecretFile: join(base, sessionSecretFileName) });
  const last = options.port === 0 ? await readLastUiPort(portFile) : undefined;
  let server: UiServer | undefined;
  if (last !== undefined) {
    server = await start(last).catch((error: unknown) => {
      log.info(`The UI port of the last run, ${last}, cannot be used now (${error instanceof Error ? error.message : String(error)}); taking a free one.`);
      return undefined;
    });
  }
  try {
    server ??= await start(options.port);
  } catch (error) {
    const text = listenFailureText(options.host, options.port, error);
    if (text !== undefined) throw new StartupError(text);
    throw error;
  }
  if (options.port === 0) await rememberUiPort(portFile, server.port);
  return server;
}

/** Opens the UI in the browser; when that fails, says so and prints the address again. */
async function openUi(url: string): Promise<void> {
  const outcome = await openBrowser(url);
  if (outcome.opened) return;
  // The log line leaves the token out: log files may be sent to the developers.
  log.warning(`The browser could not be opened: ${outcome.reason}.`);
  process.stdout.write(`Open this address in your browser: ${url}\n`);
}

async function shutdown(app: OrvaneCentralApp, ui: UiServer): Promise<void> {
  const steps: [string, () => Promise<unknown>][] = [
    ['stop the engine', () => app.shutdown()],
    ['stop the engine service', () => foregroundService.close()],
    ['close the UI link', () => ui.close()],
    ['save the settings', () => closePreferenceStore()],
    ['send pending crash reports', () => CrashReporting.flush(1000)],
    ['close the log file', () => closeLogging()],
  ];
  for (const [what, step] of steps) {
    try {
      await step();
    } catch (error) {
      process.stderr.write(`Could not ${what}: ${String(error)}\n`);
    }
  }
}

main().catch((error: unknown) => {
  if (error instanceof StartupError) {
    process.stderr.write(`${error.message}\n`);
  } else {
    process.stderr.write(`orvane-central: start-up failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  }
  process.exit(1);
});
