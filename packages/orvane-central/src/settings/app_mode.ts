/** What the engine runs as: its own websocket server, a repeater, or a REST API server. */
export enum AppMode {
  engine = 'engine',
  repeater = 'repeater',
  restApi = 'restApi',
}

/** The members of `AppMode` in their declared order. */
export const appModes: readonly AppMode[] = Object.freeze([AppMode.engine, AppMode.repeater, AppMode.restApi]);

/** The member whose name is `name`; `engine` when the name is absent or names no member. */
export function appModeFromName(name: string | undefined): AppMode {
  return appModes.find((mode) => mode === name) ?? AppMode.engine;
}
