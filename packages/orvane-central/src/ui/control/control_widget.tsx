/*
 * Draws the panel with the start/stop button, status, addresses, error marker and connection icon.
 * The engine view passes through `displayedEngineState` and `enginePanelLook`, and the look they
 * give decides both the button's icon and what a press does. A press sends `start` or `stop` over
 * the link; the look follows when a new engine view arrives. Local state covers only the time a
 * start call is unanswered and the Bluetooth message its answer may carry.
 */
import BedtimeIcon from '@mui/icons-material/Bedtime';
import PhoneDisabledIcon from '@mui/icons-material/PhoneDisabled';
import PhoneInTalkIcon from '@mui/icons-material/PhoneInTalk';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import QuestionMarkIcon from '@mui/icons-material/QuestionMark';
import StartIcon from '@mui/icons-material/Start';
import StopIcon from '@mui/icons-material/Stop';
import WarningIcon from '@mui/icons-material/Warning';
import { Box, Button, CircularProgress, IconButton, Tooltip, Typography, useMediaQuery } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import type { SvgIconComponent } from '@mui/icons-material';
import { useEffect, useRef, useState } from 'react';
import { useHolder, useLink } from '../link/link_context.js';
import { useNavigationCubit } from '../navigation/navigation_context.js';
import { BluetoothNotReadyDialog } from './bluetooth_not_ready_dialog.js';
import { EngineErrorDialogs } from './engine_error_dialogs.js';
import {
  displayedEngineState,
  enginePanelLook,
  engineStatusText,
  isChanging,
  remoteServerText,
  serverAddressText,
  type ConnectionIconName,
  type EnginePanelLook,
} from './engine_panel_look.js';

/**
 * The look carries icon names rather than components, and this table resolves them. The Record
 * type turns a name without an icon into a compile error.
 */
const connectionIcons: Record<ConnectionIconName, SvgIconComponent> = {
  bedtime: BedtimeIcon,
  start: StartIcon,
  phoneDisabled: PhoneDisabledIcon,
  phoneInTalk: PhoneInTalkIcon,
  questionMark: QuestionMarkIcon,
};

/**
 * The ellipsis needs the nowrap, the hidden overflow and the bounded width together; without one
 * of them a long address wraps or runs out of its box. AddressLine repeats the full text as its
 * title, so a cut address can still be read.
 */
const addressSx = {
  display: 'inline-block',
  fontFamily: '"DejaVu Sans Mono", ui-monospace, monospace',
  fontSize: 14,
  // An address is read as one piece: it never breaks inside, it is cut at the edge instead.
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  maxWidth: '100%',
  verticalAlign: 'bottom',
  px: 1,
  py: 0.25,
  borderRadius: '6px',
} as const;

/**
 * Just the two colours AddressLine uses; the theme's larger palette object fits by its structure.
 */
type Tones = { onSurfaceVariant: string; surfaceContainerHighest: string };

/** One bold label and the address beside it (on a phone) or under it. */
function AddressLine({ label, testId, text, tones, compact }: { label: string; testId: string; text: string; tones: Tones; compact: boolean }) {
  // In the compact row the label may not shrink, so the address is the part that gives way and is
  // cut. The margin and colour come after the spread so that they win over anything of the same
  // name in `addressSx`.
  return (
    <Box sx={{ display: compact ? 'flex' : 'block', alignItems: 'baseline', gap: 1, minWidth: 0, mt: compact ? 0.25 : 0 }}>
      <Typography variant="body2" sx={{ fontWeight: 700, color: tones.onSurfaceVariant, flexShrink: 0, whiteSpace: 'nowrap' }}>
        {label}
      </Typography>
      <Typography data-testid={testId} title={text} sx={{ ...addressSx, mt: compact ? 0 : 0.25, bgcolor: tones.surfaceContainerHighest, minWidth: 0 }}>
        {text}
      </Typography>
    </Box>
  );
}

/** The big start/stop button, with a turning ring around it while a start or a stop is under way. */
function EngineButton({ look, changing, disabled, onPress, compact }: {
  look: EnginePanelLook;
  /**
   * Drives the ring and `aria-busy` only; whether a press is taken depends on `disabled`.
   */
  changing: boolean;
  disabled: boolean;
  onPress: () => void;
  compact: boolean;
}) {
  const ButtonIcon = look.buttonIcon === 'play' ? PlayArrowIcon : StopIcon;
  // The icon's size in pixels. The ring is 8 larger because the button's padding of 0.5 adds 4 px
  // on each side at MUI's default spacing: 48 gives a ring of 56, 90 one of 98. Change the padding
  // and the ring no longer sits on the button's edge.
  const size = compact ? 48 : 90;
  // The tooltip hangs on a span, not on the button, because a disabled button sends no pointer
  // events and the tooltip would stay away. The ring lies over the button and lets clicks through
  // with `pointerEvents: 'none'`.
  return (
    <Tooltip title={look.buttonTooltip}>
      <Box component="span" sx={{ position: 'relative', display: 'inline-flex', flexShrink: 0 }}>
        <IconButton
          data-key="docs.engineControlButton"
          aria-label={look.buttonTooltip}
          aria-busy={changing}
          color="primary"
          disabled={disabled}
          onClick={onPress}
          sx={{ p: 0.5 }}
        >
          <ButtonIcon sx={{ fontSize: size }} />
        </IconButton>
        {changing && (
          <CircularProgress
            data-testid="engine-progress"
            aria-hidden
            size={size + 8}
            thickness={compact ? 3 : 2}
            sx={{ position: 'absolute', top: 0, left: 0, pointerEvents: 'none' }}
          />
        )}
      </Box>
    </Tooltip>
  );
}

/** The engine control panel: start/stop button, status, error marker and connection icon; compact on a phone. */
export function ControlWidget() {
  const link = useLink();
  const navigation = useNavigationCubit();
  // These holders may be undefined until their first views arrive, hence the optional chaining and
  // fallbacks below.
  const engine = useHolder('engineControl');
  const configuration = useHolder('configuration');
  const network = useHolder('networkInfo');
  const errorNotifier = useHolder('errorNotifier');
  const theme = useTheme();
  // With `noSsr` the query gives its real answer on the first render, so a phone does not draw the
  // wide panel first.
  const compact = useMediaQuery(theme.breakpoints.down('sm'), { noSsr: true });
  // Undefined keeps the Bluetooth dialog closed; closing the dialog sets it back.
  const [bluetoothMessage, setBluetoothMessage] = useState<string | undefined>();
  // True from a press on start until that call is answered, which bridges the time before an
  // engine view reports the change.
  const [busy, setBusy] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here and not only in useRef: in development, strict mode runs the cleanup and then
    // the effect once more, which would otherwise leave the ref false for good.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const state = displayedEngineState(engine?.view);
  const look = enginePanelLook(state);
  // Either source turns the ring: the hub's state, or this page's own unanswered start.
  const changing = isChanging(state) || busy;
  // Before the configuration arrives the panel is laid out as in engine mode, and `localAddress`
  // then assumes all interfaces and port 12345.
  const mode = configuration?.view.appMode ?? 'engine';
  const ConnectionIcon = connectionIcons[look.connectionIcon];
  // Looks at the holder's state name, not at its view; the marker goes as soon as that state is
  // another one.
  const errorShown = errorNotifier?.state === 'ErrorNotifierTriggerState';
  const tones = theme.palette.tones;
  // Both phone icons get the primary colour, the others a muted one.
  const live = look.connectionIcon === 'phoneDisabled' || look.connectionIcon === 'phoneInTalk';
  // The repeater listens on the host the engine's own server would, on its own port.
  const localAddress = (port: number | undefined): string =>
    serverAddressText(configuration?.view.websocketServerAllInterfaces ?? true, network?.view.wifiIp ?? '', port ?? 12345);

  // Acts on the look of the current render, so a press does what the button showed.
  const press = (): void => {
    // Stopping does not set `busy`, so the ring during a stop comes from the engine state alone.
    if (look.action === 'stop') {
      void link.call('engineControl', 'stop', {}).catch((error: unknown) => console.error('Stop failed:', error));
      return;
    }
    // With the action 'none' the button is disabled as well; this check keeps such a press from
    // falling through to start.
    if (look.action !== 'start') return;
    // Also disables the button, so a second click can't send another start while the first is
    // unanswered.
    setBusy(true);
    link
      .call('engineControl', 'start', {})
      .then((result) => {
        // A refused start still resolves, with `started` false. The dialog opens only if the
        // answer names a Bluetooth reason; without one nothing is shown here. A rejected call goes
        // to the console instead.
        if (mounted.current && !result.started && result.bluetoothMessage) setBluetoothMessage(result.bluetoothMessage);
      })
      .catch((error: unknown) => console.error('Start failed:', error))
      .finally(() => {
        // Runs after success and failure alike; without it a failed call would leave the button
        // disabled. The mounted check skips the update when the panel has gone in the meantime.
        if (mounted.current) setBusy(false);
      });
  };

  const statusText = engineStatusText(state, mode, engine?.view.runFailed ?? false);
  // On a phone the panel is two rows: button, one status line, error marker and icon; then the
  // address across the whole width. The status column's box then lends its parts to the grid.
  const area = (name: string) => (compact ? { gridArea: name } : {});
  // The names given to `area` must match those in `gridTemplateAreas`, or the part lands outside
  // the planned rows. The error box is rendered even when empty, so its auto column shrinks to
  // nothing, and in restApi mode the address box is left out altogether.
  return (
    <Box
      data-key="docs.engineControlPanel"
      data-compact={compact ? 'true' : 'false'}
      role="region"
      aria-label="Engine control panel"
      tabIndex={-1}
      sx={{
        ...(compact
          ? { display: 'grid', gridTemplateColumns: 'auto minmax(0, 1fr) auto auto', gridTemplateAreas: '"button status error icon" "address address address address"', alignItems: 'center', columnGap: 1, rowGap: 0.25 }
          : { display: 'flex', alignItems: 'center', gap: 2, minHeight: 124 }),
        px: { xs: 1, sm: 3 },
        py: { xs: 0.75, sm: 1.5 },
        bgcolor: tones.surfaceContainer,
        transition: 'background-color 200ms ease',
      }}
    >
      <Box sx={{ ...area('button'), display: 'inline-flex' }}>
        <EngineButton look={look} changing={changing} disabled={look.action === 'none' || busy} onPress={press} compact={compact} />
      </Box>
      <Box data-key="docs.engineControlInfo" sx={compact ? { display: 'contents' } : { flex: 1, minWidth: 0 }}>
        <Box sx={{ ...area('status'), display: compact ? 'flex' : 'block', alignItems: 'baseline', gap: 1, minWidth: 0 }}>
          <Typography variant="body2" sx={{ fontWeight: 700, color: tones.onSurfaceVariant, flexShrink: 0 }}>
            Status:
          </Typography>
          <Typography
            data-testid="engine-status"
            role="status"
            sx={{
              fontSize: compact ? 16 : 18,
              fontWeight: 500,
              lineHeight: 1.4,
              mb: mode === 'restApi' || compact ? 0 : 0.75,
              minWidth: 0,
              ...(compact && { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }),
            }}
          >
            {statusText}
          </Typography>
        </Box>
        {mode !== 'restApi' && (
          <Box sx={{ ...area('address'), minWidth: 0 }}>
            {mode === 'engine' && (
              <AddressLine label="Server Address:" testId="server-address" text={localAddress(configuration?.view.websocketServerPort)} tones={tones} compact={compact} />
            )}
            {mode === 'repeater' && (
              <Box sx={{ display: 'flex', flexDirection: compact ? 'column' : 'row', flexWrap: 'wrap', columnGap: 3, minWidth: 0 }}>
                <Box sx={{ minWidth: 0 }}>
                  <AddressLine label="Repeater Address:" testId="repeater-address" text={localAddress(configuration?.view.repeaterLocalPort)} tones={tones} compact={compact} />
                </Box>
                <Box sx={{ minWidth: 0 }}>
                  <AddressLine label="Remote Server:" testId="repeater-remote" text={remoteServerText(configuration?.view.repeaterRemoteAddress ?? '')} tones={tones} compact={compact} />
                </Box>
              </Box>
            )}
          </Box>
        )}
      </Box>
      <Box data-key="docs.engineAppStatus" sx={{ ...area('error'), flexShrink: 0 }}>
        {errorShown &&
          (compact ? (
            <Tooltip title="Error: open the Log">
              <IconButton color="error" aria-label="Error" onClick={() => navigation.goLogs()}>
                <WarningIcon />
              </IconButton>
            </Tooltip>
          ) : (
            <Button color="error" startIcon={<WarningIcon />} onClick={() => navigation.goLogs()} sx={{ fontWeight: 700 }}>
              Error
            </Button>
          ))}
      </Box>
      <Tooltip title={look.connectionTooltip}>
        <Box
          component="span"
          role="img"
          aria-label={look.connectionTooltip}
          data-key="docs.engineConnectionIcon"
          data-icon={look.connectionIcon}
          sx={{ ...area('icon'), display: 'inline-flex', flexShrink: 0, color: live ? 'primary.main' : tones.onSurfaceVariant, transition: 'color 200ms ease' }}
        >
          <ConnectionIcon sx={{ fontSize: compact ? 36 : 70 }} />
        </Box>
      </Tooltip>
      <BluetoothNotReadyDialog message={bluetoothMessage} onClose={() => setBluetoothMessage(undefined)} />
      <EngineErrorDialogs />
    </Box>
  );
}
