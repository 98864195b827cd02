/*
 * Draws one known device as a clickable card and hands its identifier back to the parent when the
 * card is pressed. The definition supplies what is known without a connection: name, allow and
 * deny badges, feature icons. The connected device supplies the live traces, so that part appears
 * only while both the flag and the device say so. The card holds no state of its own; everything
 * comes in through its props. The two colours are shared with the list's banner, or kept here for
 * the badges.
 */
import BluetoothConnectedIcon from '@mui/icons-material/BluetoothConnected';
import BluetoothDisabledIcon from '@mui/icons-material/BluetoothDisabled';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import { Box, Card, CardActionArea, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { memo } from 'react';
import type { ConnectedDeviceView, DeviceDefinitionView, DeviceIdentifierView } from '../../view/link_types.js';
import { featureDescription, featureIconKinds, shownName, traceLabel } from './device_display.js';
import { featureIcons } from './feature_icons.js';
import { CompactObservationWidget } from './observation_widgets.js';

/** The green of a connected device and of the allow badge. */
export const connectedGreen = '#2e7d32';
/** The red of the deny badge. */
export const denyRed = '#d32f2f';

/**
 * The badge never shrinks, so in a narrow row the device name beside it is cut short instead.
 */
function FlagBadge({ text, colour }: { text: string; colour: string }) {
  return (
    <Box
      component="span"
      sx={{ flexShrink: 0, px: 0.75, py: 0.125, borderRadius: '6px', border: 1, borderColor: colour, color: colour, fontSize: 11, fontWeight: 700, letterSpacing: 0.5, lineHeight: 1.5 }}
    >
      {text}
    </Box>
  );
}

/**
 * One known device in the list: connection, name, flags, feature icons, live traces when connected.
 * It redraws only when its own definition or device changed (the link keeps unchanged ones as they were).
 */
export const DeviceListCard = memo(function DeviceListCard({ identifier, definition, connected, device, onOpen }: {
  /**
   * Not drawn anywhere; it is only passed back through `onOpen`.
   */
  identifier: DeviceIdentifierView;
  definition: DeviceDefinitionView;
  connected: boolean;
  /**
   * May be undefined even while `connected` is true, in which case the card simply shows no
   * traces.
   */
  device: ConnectedDeviceView | undefined;
  /**
   * Must keep its identity between draws of the parent: `memo` compares props shallowly, so a
   * fresh function each time would redraw every card.
   */
  onOpen: (identifier: DeviceIdentifierView) => void;
}) {
  const tones = useTheme().palette.tones;
  // Built from the definition's own index, not the place in the list, so sorting does not change
  // it. Index 3 gives `docs.deviceCard.3.status` for the card itself.
  const key = `docs.deviceCard.${definition.index}`;
  const icons = featureIconKinds(definition);
  // Folds the three conditions into one value that is either a device with at least one
  // observation or undefined, so the block below needs a single check and no empty trace column is
  // drawn.
  const traces = connected && device !== undefined && device.observations.length > 0 ? device : undefined;
  return (
    <Card variant="outlined" data-key={`${key}.status`} data-testid="device-card" sx={{ borderRadius: '12px', borderColor: tones.outlineVariant, flexShrink: 0 }}>
      <CardActionArea onClick={() => onOpen(identifier)} sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.5 }}>
        <Box data-key={`${key}.connectionInfo`} sx={{ display: 'flex', flexShrink: 0 }}>
          {connected ? (
            <BluetoothConnectedIcon titleAccess="Connected" sx={{ color: connectedGreen }} />
          ) : (
            <BluetoothDisabledIcon titleAccess="Not connected" sx={{ color: 'text.disabled' }} />
          )}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 1 }}>
          <Box data-key={`${key}.info`} sx={{ minWidth: 0 }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
              <Typography data-testid="device-name" noWrap sx={{ fontWeight: 700, minWidth: 0 }}>
                {shownName(definition)}
              </Typography>
              {definition.allow && <FlagBadge text="ALLOW" colour={connectedGreen} />}
              {definition.deny && <FlagBadge text="DENY" colour={denyRed} />}
            </Box>
            {icons.length > 0 && (
              <Box data-testid="feature-icons" sx={{ display: 'flex', gap: 0.75, mt: 0.5, color: 'text.secondary' }}>
                {icons.map((kind) => {
                  // JSX takes a lower-case tag for an HTML element and cannot use an indexed
                  // lookup as a tag, hence the capitalised local.
                  const Icon = featureIcons[kind];
                  return <Icon key={kind} data-icon={kind} sx={{ fontSize: 18 }} />;
                })}
              </Box>
            )}
          </Box>
          {traces !== undefined && (
            <Box data-key={`${key}.observability`} sx={{ display: 'flex', flexDirection: 'column', gap: 0.5, minWidth: 0 }}>
              {traces.observations.map((featureIndex) => (
                <CompactObservationWidget
                  key={featureIndex}
                  label={traceLabel(traces, featureIndex)}
                  title={featureDescription(traces, featureIndex)}
                  deviceIndex={traces.index}
                  featureIndex={featureIndex}
                />
              ))}
            </Box>
          )}
        </Box>
        <ChevronRightIcon sx={{ color: tones.onSurfaceVariant, flexShrink: 0 }} />
      </CardActionArea>
    </Card>
  );
});
