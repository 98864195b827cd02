export * from './feeds.js';
export * from './cubit.js';
export * from './bloc.js';
export * from './listener_errors.js';
