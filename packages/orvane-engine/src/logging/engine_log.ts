import { nativeLog } from './native_log.js';

/** Plain-words log functions for the engine's parts, writing engine log lines. */
export interface EngineLogger {
  debug(message: string): void;
  info(message: string): void;
  warn(message: string): void;
  error(message: string): void;
}

/** The engine's log, on the library's native log lines. */
export const engineLog: EngineLogger = {
  debug: (message) => nativeLog('DEBUG', message),
  info: (message) => nativeLog('INFO', message),
  warn: (message) => nativeLog('WARN', message),
  error: (message) => nativeLog('ERROR', message),
};
