import type { EngineOptionsExternal } from '../settings/engine_options_external.js';

/** A generic description of the options record, with the configuration file contents left out. */
export function describeEngineOptions(options: EngineOptionsExternal): string {
  const fields = options.toFields() as unknown as Record<string, unknown>;
  const shown: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(fields)) {
    shown[name] = typeof value === 'string' && name.endsWith('FileContents') ? `<${value.length} characters>` : value;
  }
  return `EngineOptionsExternal(${JSON.stringify(shown)})`;
}
