import { useMemo } from 'react';
import type { ConfigurationView, PortSetting, SwitchSetting, TextSetting } from '../../view/link_types.js';
import { useHolder, useLink } from '../link/link_context.js';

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
      /** Stores the port the field holds when the hub finds it in range; anything else is ignored. */
      setPort(setting: PortSetting, text: string): void {
        void link.call('configuration', 'setPort', { setting, text }).catch(reportFailure(`store ${setting}`));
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
