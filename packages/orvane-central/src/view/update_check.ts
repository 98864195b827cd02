import type { Subscription } from '../core/index.js';
import { CurrentDeviceConfigVersionState } from '../settings/orvane_configuration_state.js';
import type { OrvaneConfigurationCubit } from '../settings/orvane_configuration_cubit.js';
import { RunUpdate } from '../update/update_events.js';
import type { UpdateCheckEntry } from '../update/update_repository.js';
import { DeviceConfigUpdateRetrieved, UpdateFinished } from '../update/update_states.js';
import type { UpdateSource } from './app_tree.js';
import type { UpdateCheckResult, UpdateDocumentResult } from './link_types.js';

/** Longest wait for the version of a new device configuration to be read once its check has ended. */
const versionReadMs = 10_000;

function documentResult(entries: readonly UpdateCheckEntry[], document: UpdateCheckEntry['document']): UpdateDocumentResult {
  const entry = entries.find((candidate) => candidate.document === document);
  if (entry === undefined) return { outcome: 'failed', reason: 'it was not checked' };
  if (entry.stored) return { outcome: 'updated' };
  return entry.problem === undefined ? { outcome: 'current' } : { outcome: 'failed', reason: entry.problem };
}

/**
 * Runs one update check and gives how each document fared, once it has ended and the version of a
 * new device configuration has been read (the application root reads it after the check). A check
 * already running is the one reported: a second one would be dropped.
 */
export function runUpdateCheck(updates: UpdateSource, configuration: OrvaneConfigurationCubit): Promise<UpdateCheckResult> {
  return new Promise<UpdateCheckResult>((resolve) => {
    const subscriptions: Subscription[] = [];
    let guard: ReturnType<typeof setTimeout> | undefined;
    let storedConfig = false;
    let done = false;
    const finish = (): void => {
      if (done) return;
      done = true;
      if (guard !== undefined) clearTimeout(guard);
      for (const subscription of subscriptions) subscription.cancel();
      const entries = updates.lastCheck ?? [];
      resolve({
        deviceConfig: documentResult(entries, 'deviceConfig'),
        news: documentResult(entries, 'news'),
        deviceConfigVersion: configuration.currentDeviceConfigVersion,
      });
    };
    subscriptions.push(
      updates.stream.listen(
        (state) => {
          if (state instanceof DeviceConfigUpdateRetrieved) storedConfig = true;
          if (!(state instanceof UpdateFinished)) return;
          if (!storedConfig) {
            finish();
            return;
          }
          subscriptions.push(configuration.stream.listen((setting) => {
            if (setting instanceof CurrentDeviceConfigVersionState) finish();
          }));
          // Reading the version can fail (the log says why); the answer then gives the version as it stands.
          guard = setTimeout(finish, versionReadMs);
        },
        finish,
      ),
    );
    updates.add(new RunUpdate());
  });
}
