export * from '../logging/error_notifier.js';
export * from './error_notifier_cubit.js';
export * from './app_reset_cubit.js';
export * from './asset_cubit.js';
export * from './network_info_cubit.js';
