import { appModes, type AppModeName } from '../../view/link_types.js';

/** The selector's caption of a mode: "App Mode: " and the member name with its first letter in upper case. */
export function appModeLabel(mode: AppModeName): string {
  return `App Mode: ${mode.charAt(0).toUpperCase()}${mode.slice(1)}`;
}

/** The modes the selector offers: the REST API mode only while the experimental REST server is allowed. */
export function offeredAppModes(allowRestServer: boolean): AppModeName[] {
  return appModes.filter((mode) => mode !== 'restApi' || allowRestServer);
}
