// Start-up's chat presence: the whole start-up sequence with the presence setting on, against a
// fake chat client on a Unix socket in a temp directory. Needs the built engine package (npm run build).
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { closeLibrary } from 'orvane-engine';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildSettings } from '../settings/build_settings.js';
import { closeLogging } from '../logging/init_logging.js';
import { OrvaneCentralApp } from './orvane_central_app.js';
import { OrvanePaths } from '../platform/orvane_paths.js';
import { closePreferenceStore, JsonFilePreferenceStore, preferenceFileName } from '../platform/preference_store.js';
import { desktopPermissions } from '../platform/permissions.js';
import { settingKeys } from '../settings/setting_keys.js';
import { ipcPresenceClientFactory } from '../presence/ipc_presence_client.js';
import { FakeChatIpcServer } from '../presence/test_support/fake_chat_ipc_server.js';

const appId = '1234567890123456789';
let dataDir: string;
let server: FakeChatIpcServer;

// The preferences are written and the store closed before the app is created, so start-up finds
// presence already switched on. The socket and the preference file share one temporary directory.
beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'orvane-presence-app-'));
  server = await FakeChatIpcServer.listen(join(dataDir, 'discord-ipc-0'));
  const store = await JsonFilePreferenceStore.open(join(dataDir, preferenceFileName));
  store.setBool(settingKeys.useDiscordRichPresence, true);
  store.setBool(settingKeys.useForegroundProcess, false);
  store.setBool(settingKeys.checkForUpdateOnStart, false);
  await store.close();
  OrvanePaths.setBaseDirectory(dataDir);
});

// The directory goes last because it holds the fake client's socket and the preference file, which
// the earlier steps are still closing.
afterAll(async () => {
  await closeLogging();
  await closePreferenceStore();
  await closeLibrary();
  await server.close();
  await rm(dataDir, { recursive: true, force: true });
});

describe('start-up with chat presence on', () => {
  it('starts presence once the holder is there, again after a reset, and lets go of it at shutdown', async () => {
    const app = await OrvaneCentralApp.create({
      permissions: desktopPermissions,
      settings: { ...buildSettings, discordAppId: appId },
      presenceClients: ipcPresenceClientFactory({ socketPath: server.path }),
    });
    const first = await app.build(() => undefined);
    // Takes the first batch of log records delivered. The cancel waits for a microtask because
    // listen may call back before it returns, when subscription is not yet assigned and reading it
    // would throw.
    const messages = await new Promise<string[]>((resolve) => {
      const subscription = first.logRecords.listen((records) => {
        resolve(records.map((record) => record.message));
        queueMicrotask(() => subscription.cancel());
      });
    });
    expect(messages).toEqual(expect.arrayContaining(['Discord Rich Presence available, registering events.', 'Discord Rich Presence off.']));
    // Presence is sent asynchronously, so the test waits for the idle activity before it checks
    // that exactly one handshake arrived, carrying the app id given in the settings.
    await server.until(() => server.activities.some((entry) => entry.activity?.details === 'No toys connected.'));
    expect(server.handshakes).toEqual([{ v: 1, client_id: appId }]);

    // This second build callback is registered before the reset, so the new tree cannot be missed.
    // It may also be called with undefined or with the first tree; neither counts as a rebuild.
    const rebuilt = new Promise<void>((resolve) => {
      void app.build((tree) => {
        if (tree !== undefined && tree !== first) resolve();
      });
    });
    app.appResetCubit.reset();
    await rebuilt;
    // The first tree's connection is closed, and the new tree opens its own.
    await server.until(() => server.handshakes.length === 2 && server.closed.includes(1));

    // Shutdown must close the second connection as well. The final count of two shows that the
    // reset opened just one more and that shutdown opened none.
    await app.shutdown();
    await server.until(() => server.closed.includes(2));
    expect(server.connections).toBe(2);
  });
});
