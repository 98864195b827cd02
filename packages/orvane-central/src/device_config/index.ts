export * from './device_config_file.js';
export * from './device_configuration.js';
export * from './output_settings.js';
export * from './user_config_file_writer.js';
export * from './user_device_configuration_cubit.js';
export * from './user_device_configuration_state.js';
