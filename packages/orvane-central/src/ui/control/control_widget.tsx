import BedtimeIcon from '@mui/icons-material/Bedtime';
import PhoneDisabledIcon from '@mui/icons-material/PhoneDisabled';
import PhoneInTalkIcon from '@mui/icons-material/PhoneInTalk';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import QuestionMarkIcon from '@mui/icons-material/QuestionMark';
import StartIcon from '@mui/icons-material/Start';
import StopIcon from '@mui/icons-material/Stop';
import WarningIcon from '@mui/icons-material/Warning';
import { Box, Button, IconButton, Tooltip, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import type { SvgIconComponent } from '@mui/icons-material';
import { useEffect, useRef, useState } from 'react';
import type { EngineStateView } from '../../view/link_types.js';
import { useHolder, useLink } from '../link/link_context.js';
import { useNavigationCubit } from '../navigation/navigation_context.js';
import { BluetoothNotReadyDialog } from './bluetooth_not_ready_dialog.js';
import { EngineErrorDialogs } from './engine_error_dialogs.js';
import { enginePanelLook, engineStatusText, remoteServerText, serverAddressText, type ConnectionIconName } from './engine_panel_look.js';

const connectionIcons: Record<ConnectionIconName, SvgIconComponent> = {
  bedtime: BedtimeIcon,
  start: StartIcon,
  phoneDisabled: PhoneDisabledIcon,
  phoneInTalk: PhoneInTalkIcon,
  questionMark: QuestionMarkIcon,
};

const stopped: EngineStateView = { kind: 'EngineStoppedState' };

const addressSx = {
  display: 'inline-block',
  fontFamily: '"DejaVu Sans Mono", ui-monospace, monospace',
  fontSize: 14,
  wordBreak: 'break-all',
  mt: 0.25,
  px: 1,
  py: 0.25,
  borderRadius: '6px',
} as const;

/** One bold label and the address under it, in the status column. */
function AddressLine({ label, testId, text, tones }: { label: string; testId: string; text: string; tones: { onSurfaceVariant: string; surfaceContainerHighest: string } }) {
  return (
    <>
      <Typography variant="body2" sx={{ fontWeight: 700, color: tones.onSurfaceVariant }}>
        {label}
      </Typography>
      <Typography data-testid={testId} sx={{ ...addressSx, bgcolor: tones.surfaceContainerHighest }}>
        {text}
      </Typography>
    </>
  );
}

/** The engine control panel: start/stop button, status, error marker and connection icon. */
export function ControlWidget() {
  const link = useLink();
  const navigation = useNavigationCubit();
  const engine = useHolder('engineControl');
  const configuration = useHolder('configuration');
  const network = useHolder('networkInfo');
  const errorNotifier = useHolder('errorNotifier');
  const [bluetoothMessage, setBluetoothMessage] = useState<string | undefined>();
  const [busy, setBusy] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const state = engine?.view.panel ?? stopped;
  const look = enginePanelLook(state);
  const mode = configuration?.view.appMode ?? 'engine';
  const ButtonIcon = look.buttonIcon === 'play' ? PlayArrowIcon : StopIcon;
  const ConnectionIcon = connectionIcons[look.connectionIcon];
  const errorShown = errorNotifier?.state === 'ErrorNotifierTriggerState';
  const tones = useTheme().palette.tones;
  const live = look.connectionIcon === 'phoneDisabled' || look.connectionIcon === 'phoneInTalk';
  // The repeater listens on the host the engine's own server would, on its own port.
  const localAddress = (port: number | undefined): string =>
    serverAddressText(configuration?.view.websocketServerAllInterfaces ?? true, network?.view.wifiIp ?? '', port ?? 12345);

  const press = (): void => {
    if (look.action === 'stop') {
      void link.call('engineControl', 'stop', {}).catch((error: unknown) => console.error('Stop failed:', error));
      return;
    }
    if (look.action !== 'start') return;
    setBusy(true);
    link
      .call('engineControl', 'start', {})
      .then((result) => {
        if (mounted.current && !result.started && result.bluetoothMessage) setBluetoothMessage(result.bluetoothMessage);
      })
      .catch((error: unknown) => console.error('Start failed:', error))
      .finally(() => {
        if (mounted.current) setBusy(false);
      });
  };

  return (
    <Box
      data-key="docs.engineControlPanel"
      sx={{ display: 'flex', alignItems: 'center', gap: { xs: 1, sm: 2 }, px: { xs: 1, sm: 3 }, py: 1.5, bgcolor: tones.surfaceContainer, minHeight: 124, transition: 'background-color 200ms ease' }}
    >
      <Tooltip title={look.buttonTooltip}>
        <span>
          <IconButton
            data-key="docs.engineControlButton"
            aria-label={look.buttonTooltip}
            color="primary"
            disabled={look.action === 'none' || busy}
            onClick={press}
            sx={{ p: 0.5 }}
          >
            <ButtonIcon sx={{ fontSize: 90 }} />
          </IconButton>
        </span>
      </Tooltip>
      <Box data-key="docs.engineControlInfo" sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="body2" sx={{ fontWeight: 700, color: tones.onSurfaceVariant }}>
          Status:
        </Typography>
        <Typography data-testid="engine-status" sx={{ fontSize: 18, fontWeight: 500, lineHeight: 1.4, mb: mode === 'restApi' ? 0 : 0.75 }}>
          {engineStatusText(state, mode)}
        </Typography>
        {mode === 'engine' && (
          <AddressLine label="Server Address:" testId="server-address" text={localAddress(configuration?.view.websocketServerPort)} tones={tones} />
        )}
        {mode === 'repeater' && (
          <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 3 }}>
            <Box sx={{ minWidth: 0 }}>
              <AddressLine label="Repeater Address:" testId="repeater-address" text={localAddress(configuration?.view.repeaterLocalPort)} tones={tones} />
            </Box>
            <Box sx={{ minWidth: 0 }}>
              <AddressLine label="Remote Server:" testId="repeater-remote" text={remoteServerText(configuration?.view.repeaterRemoteAddress ?? '')} tones={tones} />
            </Box>
          </Box>
        )}
      </Box>
      <Box data-key="docs.engineAppStatus">
        {errorShown && (
          <Button color="error" startIcon={<WarningIcon />} onClick={() => navigation.goLogs()} sx={{ fontWeight: 700 }}>
            Error
          </Button>
        )}
      </Box>
      <Tooltip title={look.connectionTooltip}>
        <Box
          component="span"
          role="img"
          aria-label={look.connectionTooltip}
          data-key="docs.engineConnectionIcon"
          data-icon={look.connectionIcon}
          sx={{ display: 'inline-flex', color: live ? 'primary.main' : tones.onSurfaceVariant, transition: 'color 200ms ease' }}
        >
          <ConnectionIcon sx={{ fontSize: 70 }} />
        </Box>
      </Tooltip>
      <BluetoothNotReadyDialog message={bluetoothMessage} onClose={() => setBluetoothMessage(undefined)} />
      <EngineErrorDialogs />
    </Box>
  );
}
