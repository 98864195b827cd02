// The Orvane Engine library. The hub opens it with `open()` and talks to it only through
// the returned binding's entry points.

export type {
  EngineLibraryBinding,
  EngineLibrarySymbol,
  GenericEntryPoints,
  LibraryConnection,
  OpaqueTypeName,
  OpenOptions,
  PostFunction,
  ShutdownCallback,
  StrongCountFunction,
  SyncCallResult,
} from './binding_types.js';
export { OPAQUE_TYPE_NAMES } from './binding_types.js';
export { BRIDGE_CONTENT_HASH } from 'orvane-wire';
export {
  closeLibrary,
  connectionForWorker,
  connectionTransferList,
  LIBRARY_CONNECTION_KEY,
  onLibraryThreadLost,
  open,
} from './library/library_open.js';
