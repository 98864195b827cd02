export * from './names.js';
export { TamselMessageException } from './tamsel_message_exception.js';
export { TamselMessage, TamselDeviceMessage } from './tamsel_message.js';
export * from './client_messages.js';
export * from './device_records.js';
export * from './server_messages.js';
