import { useMemo } from 'react';
import { portRange, type ConfigurationView, type PortSetting, type SwitchSetting, type TextSetting } from '../../view/link_types.js';
import { useHolder, useLink } from '../link/link_context.js';

/** What a port field accepts, shown below it. */
export const portHelp = `A port from ${portRange.min} to ${portRange.max}.`;
/** Why a port entry was refused. */
const portRefusal = `Not a port Orvane Central can use. Enter a number from ${portRange.min} to ${portRange.max}.`;

function reportFailure(what: string): (error: unknown) => void {
  return (error) => console.error(`Could not ${what}:`, error);
}

/** The hub's writes of the settings pages; each runs the setter of the tile on the hub. */
export function useSettingCalls() {
  const link = useLink();
  return useMemo(
    () => ({
      /** Gives whether the hub stored the value. */
      setSwitch(setting: SwitchSetting, value: boolean): Promise<boolean> {
        return link.call('configuration', 'setSwitch', { setting, value }).then(
          () => true,
          (error: unknown) => {
            reportFailure(`store ${setting}`)(error);
            return false;
          },
        );
      },
      setText(setting: TextSetting, value: string): void {
        void link.call('configuration', 'setText', { setting, value }).catch(reportFailure(`store ${setting}`));
      },
      /** Stores the port the field holds when the hub finds it in range; gives why not otherwise. */
      setPort(setting: PortSetting, text: string): Promise<string | undefined> {
        return link.call('configuration', 'setPort', { setting, text }).then(
          (result) => (result.stored ? undefined : portRefusal),
          (error: unknown) => {
            reportFailure(`store ${setting}`)(error);
            return error instanceof Error ? error.message : String(error);
          },
        );
      },
    }),
    [link],
  );
}

/** The settings and whether the engine runs (anything but stopped), or undefined before the views arrive. */
export function useSettingsView(): { readonly settings: ConfigurationView; readonly engineRunning: boolean } | undefined {
  const configuration = useHolder('configuration');
  const engine = useHolder('engineControl');
  if (!configuration) return undefined;
  return { settings: configuration.view, engineRunning: engine?.view.isRunning ?? true };
}
