// The library's one engine: its device configuration and its runtime, shared by every call into the
// library in this process.

import { DeviceConfigurationManager } from '../config/device_configuration_manager.js';
import { EngineRuntime } from './engine_runtime.js';

/** The device configuration that setupDeviceConfigurationManager builds and the configuration calls read and change. */
export const libraryDeviceConfiguration = new DeviceConfigurationManager();

/** The engine runtime behind runEngine, stopEngine, engineRuntimeStarted and the two send calls. */
export const libraryEngineRuntime = new EngineRuntime(libraryDeviceConfiguration);
