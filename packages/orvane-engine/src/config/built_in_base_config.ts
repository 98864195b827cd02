import builtIn from './base_device_config.json' with { type: 'json' };

/** The base device configuration shipped with the engine, used until a downloaded one is given. */
export const BUILT_IN_BASE_CONFIG_TEXT: string = JSON.stringify(builtIn);
