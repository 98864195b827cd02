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
export { BRIDGE_CONTENT_HASH, CALL_CATALOGUE, ENGINE_ERROR_CALL_IDS, MAX_CALL_ID } from './library/call_catalogue.js';
export type { CatalogueEntry } from './library/call_catalogue.js';
export { REPLY_KIND_END_OF_SINK, REPLY_KIND_ERROR, REPLY_KIND_PANIC, REPLY_KIND_SUCCESS } from './library/reply_kinds.js';
export {
  closeLibrary,
  connectionForWorker,
  connectionTransferList,
  LIBRARY_CONNECTION_KEY,
  open,
} from './library/library_open.js';
