// Readers of decoded JSON from outside, and the bounded JSON decoder
export * from './json/index.js';
// Tamsel protocol messages and wire names
export * from './tamsel/index.js';
// Engine messages
export * from './engine_messages/index.js';
// Bridge byte codec, call catalogue and by-value records
export * from './codec/index.js';
// Outside text made safe for log lines
export * from './text/index.js';
