import type { TaskEntryPoint } from '../../platform/foreground_service.js';

/**
 * The engine task's entry point, `startCallback`, in the built files: a Worker runs built
 * JavaScript, so this points into dist/ whether this module runs from src/ or from dist/.
 */
export const orvaneEngineTaskEntry: TaskEntryPoint = Object.freeze({
  moduleUrl: new URL('../../../dist/engine/task/start_callback.js', import.meta.url).href,
  exportName: 'startCallback',
});
