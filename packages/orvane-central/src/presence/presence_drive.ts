import type { Feed, Subscription } from '../core/index.js';
import type { DeviceCubit } from '../device/device_cubit.js';
import type { DeviceManagerState } from '../device/device_manager_states.js';
import { UseDiscordRichPresence, type OrvaneConfigurationState } from '../settings/orvane_configuration_state.js';
import type { DiscordBloc } from './discord_bloc.js';
import { DiscordStartEvent, DiscordStopEvent } from './discord_events.js';

/** What presence follows: the device manager's devices and the presence setting. */
export interface PresenceSources {
  readonly deviceManager: { readonly stream: Feed<DeviceManagerState>; readonly devices: readonly DeviceCubit[] };
  readonly configuration: { readonly stream: Feed<OrvaneConfigurationState>; readonly useDiscordRichPresence: boolean };
}

/**
 * Drives presence on a desktop: starts it now when the setting is on, starts and stops it as the
 * setting changes, and sends the status line again whenever a device comes, goes or goes offline.
 * Cancelling the result stops following; it does not stop presence.
 */
export function drivePresence(discord: DiscordBloc, sources: PresenceSources): Subscription {
  const { deviceManager, configuration } = sources;
  // Each device's own feed tells when it goes offline, which an engine stop does without a manager state.
  const followed = new Map<DeviceCubit, Subscription>();
  const follow = (): void => {
    const current = new Set(deviceManager.devices);
    for (const [cubit, subscription] of followed) {
      if (current.has(cubit)) continue;
      subscription.cancel();
      followed.delete(cubit);
    }
    for (const cubit of current) {
      if (!followed.has(cubit)) followed.set(cubit, cubit.stream.listen(refresh));
    }
    discord.devices = [...current];
  };
  const refreshNow = (): void => {
    follow();
    void discord.updateDiscordStatus();
  };
  // The states of one turn (a scan's connections) make one refresh once the turn is over.
  let pending: ReturnType<typeof setImmediate> | undefined;
  const refresh = (): void => {
    pending ??= setImmediate(() => {
      pending = undefined;
      refreshNow();
    });
  };
  const start = (): void => {
    follow();
    discord.add(new DiscordStartEvent());
    // A stop queued before this start empties the device list; it is filled again once the start is done.
    void discord.settled().then(refreshNow);
  };

  const managerStates = deviceManager.stream.listen(refresh);
  let on = configuration.useDiscordRichPresence;
  // Only the presence setting's own state is read: while a reset rewrites the settings one by one,
  // the other states arrive before this setting is back in the store.
  const settingStates = configuration.stream.listen((state) => {
    if (!(state instanceof UseDiscordRichPresence)) return;
    const wanted = configuration.useDiscordRichPresence;
    if (wanted === on) return;
    on = wanted;
    if (wanted) start();
    else discord.add(new DiscordStopEvent());
  });
  if (on) start();
  return {
    cancel: () => {
      if (pending !== undefined) clearImmediate(pending);
      pending = undefined;
      managerStates.cancel();
      settingStates.cancel();
      for (const subscription of followed.values()) subscription.cancel();
      followed.clear();
    },
  };
}
