import { log } from '../logging/logger.js';
import type { Subscription } from '../core/index.js';
import { CrashReporting } from '../platform/crash_reporting.js';
import { describeError } from './transport_failure.js';
import type { UpdateBloc } from './update_bloc.js';
import type { UpdateRepository } from './update_repository.js';
import { DeviceConfigUpdateRetrieved, NewsUpdateRetrieved, type UpdateState } from './update_states.js';

/** The settings a stored download changes (the configuration holder has them all). */
export interface UpdateSettings {
  currentNewsEtag: string;
  currentDeviceConfigEtag: string;
  currentDeviceConfigVersion: string;
}

/** What the root's listener updates when a check stored a document. */
export interface UpdateTargets {
  readonly configuration: UpdateSettings;
  /** Reads the news text again (`AssetCubit.update`). */
  readonly assetCubit: { update(): Promise<void> };
  /** The version of the stored device-configuration file (`DeviceConfiguration.getBaseConfigFileVersion`). */
  readonly baseConfigVersion: () => Promise<string>;
}

/**
 * Listens to the update holder for the application root: a stored news document has its tag kept
 * and the news text read again; a stored device configuration has its tag and its version kept.
 * The work a state starts runs on its own, so it never holds back the next state. Cancelling
 * stops listening and aborts a check in progress (at shutdown).
 */
export function listenToUpdates(bloc: UpdateBloc, repository: UpdateRepository, targets: UpdateTargets): Subscription {
  const listening = bloc.stream.listen((state) => {
    void takeIn(state, targets).catch((error: unknown) => {
      log.error(`Could not take in the downloaded update: ${describeError(error)}`, error);
      CrashReporting.captureException(error);
    });
  });
  return {
    cancel: () => {
      listening.cancel();
      repository.close();
    },
  };
}

async function takeIn(state: UpdateState, { configuration, assetCubit, baseConfigVersion }: UpdateTargets): Promise<void> {
  if (state instanceof NewsUpdateRetrieved) {
    configuration.currentNewsEtag = state.version;
    await assetCubit.update();
  } else if (state instanceof DeviceConfigUpdateRetrieved) {
    configuration.currentDeviceConfigEtag = state.version;
    configuration.currentDeviceConfigVersion = await baseConfigVersion();
  }
}
