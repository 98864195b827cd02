// What engine modules use to plug into the library thread: register call handlers, read
// arguments and write results, post to sinks, log, and clean up at shutdown.

export { registerCall, libraryCalls, CallRegistry, type CallHandler } from './call_registry.js';
export { EngineError, LibraryCall } from './library_call.js';
export { LibrarySink } from './library_sink.js';
export { onLibraryShutdown, type ShutdownHook } from './library_lifecycle.js';
export { nativeLog, nativeLogRelay, type NativeLogLevel, type NativeLogOutlet } from '../logging/native_log.js';
export { NativeObjectTable, NativePointerError } from './native_object_table.js';
