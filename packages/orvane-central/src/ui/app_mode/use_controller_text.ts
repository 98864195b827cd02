import { useCallback, useRef, useState } from 'react';
import type { ConfigurationView, ViewMessage } from '../../view/link_types.js';
import { useLink, useViewListener } from '../link/link_context.js';

/** The engine states whose entry or exit sets the engine panel's texts again. */
const restingStates: ReadonlySet<string> = new Set(['EngineStartedState', 'EngineStoppedState']);

/**
 * A dialog's text controller: it starts from the stored value when the panel is put on screen and
 * keeps what the user typed, also after "Cancel" or a refused entry. With `followsNotifications`
 * it is set from the stored value again on every settings or expansion publication, and whenever
 * the engine enters or leaves the started or stopped state.
 */
export function useControllerText(stored: (settings: ConfigurationView) => string, followsNotifications: boolean): [string, (text: string) => void] {
  const link = useLink();
  const read = useRef(stored);
  read.current = stored;
  const [text, setText] = useState(() => {
    const settings = link.snapshot.views.configuration?.view;
    return settings ? stored(settings) : '';
  });
  const lastEngineState = useRef(link.snapshot.views.engineControl?.view.current.kind);

  const onView = useCallback(
    (message: ViewMessage) => {
      if (!followsNotifications) return;
      let again = message.holder === 'configuration' || message.holder === 'guiSettings';
      if (message.holder === 'engineControl') {
        const kind = message.view.current.kind;
        const previous = lastEngineState.current;
        lastEngineState.current = kind;
        again = restingStates.has(kind) || (previous !== undefined && restingStates.has(previous));
      }
      const settings = link.snapshot.views.configuration?.view;
      if (again && settings) setText(read.current(settings));
    },
    [followsNotifications, link],
  );
  useViewListener(onView);
  return [text, setText];
}
