// The entry point the foreground-service facility runs in the service's execution context.

import { OrvanePaths } from '../../platform/orvane_paths.js';
import { NativeBridge } from '../../bridge/native_bridge.js';
import { NativeEngineLifecycle } from '../../bridge/native_engine_lifecycle.js';
import { ForegroundTask, type ForegroundTaskContext } from '../../platform/foreground/foreground_task.js';
import { MemoryPreferenceStore } from '../../platform/memory_preference_store.js';
import { OrvaneConfigurationCubit } from '../../settings/orvane_configuration_cubit.js';
import { MdnsPlatformService } from './mdns_platform_service.js';
import { OrvaneEngineTaskHandler, type EngineTaskServices } from './orvane_engine_task_handler.js';

/** The task's services in a service context: the bridge, settings and file locations of that context. */
export function engineTaskServices(context: ForegroundTaskContext): EngineTaskServices {
  return {
    lifecycle: new NativeEngineLifecycle(),
    initBridge: () => NativeBridge.init(),
    // The task's own copy of the preferences: the main thread stays the only writer of the file. The
    // hub wrote the application version into them, so the task does not read the manifest (and load
    // a YAML reader into its thread) again.
    createConfiguration: () => OrvaneConfigurationCubit.create(new MemoryPreferenceStore(context.preferences), { keepStoredAppVersion: true }),
    // The hub's own start-up made this run's log file; a task, started anew at every engine start,
    // must neither prune the log folder nor add empty log files to it.
    initPaths: async () => {
      OrvanePaths.setBaseDirectory(context.dataDirectory);
      await OrvanePaths.initWithoutLogFile();
    },
    mdns: MdnsPlatformService.instance,
  };
}

/** Makes the engine task, registers its ports and sets it as the service's task handler. */
export async function startCallback(): Promise<void> {
  const context = ForegroundTask.context;
  const handler = new OrvaneEngineTaskHandler(context, engineTaskServices(context));
  await handler.registerPorts();
  ForegroundTask.setTaskHandler(handler);
}
