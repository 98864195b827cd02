/*
 * Puts together the page of one device from two sources: the stored configuration, searched by
 * identifier, and the live device list, searched by the index found in that configuration. The
 * entry is looked up again on each render, so changes made in the sections come back through the
 * configuration and not through local state. A device missing from a loaded configuration sends
 * the user back to the list, while a configuration that has not arrived yet just draws nothing.
 * Settings and forgetting need a stopped engine; live controls need the device to be online.
 */
import DeleteIcon from '@mui/icons-material/Delete';
import { Box, Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle, Divider, Typography } from '@mui/material';
import { memo, useEffect, useId, useState } from 'react';
import type { DeviceDefinitionView, DeviceIdentifierView } from '../../view/link_types.js';
import { DetailHeader } from './detail_header.js';
import { DeviceConfigSection } from './device_config_section.js';
import { DeviceControlsSection } from './device_controls_section.js';
import { deviceWithIndex, sameIdentifier, shownName } from './device_display.js';
import { useDeviceCall, useDeviceConfiguration, useDeviceManager, useEngineRunning } from './device_hooks.js';
import { FeatureConfigSection } from './feature_config_section.js';

/** How wide the page's column grows at most. */
const pageMaxWidth = 760;

/**
 * Renders a `dt` and `dd` pair, so it belongs inside a `dl`.
 */
function InfoRow({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ display: 'flex', gap: 2, py: 0.5 }}>
      <Typography component="dt" sx={{ width: 132, flexShrink: 0, color: 'text.secondary' }}>
        {label}
      </Typography>
      <Typography component="dd" data-info={label} sx={{ m: 0, minWidth: 0, overflowWrap: 'anywhere' }}>
        {value}
      </Typography>
    </Box>
  );
}

/** What is known of the device: its names, how it is reached and its index. */
function DeviceInfoSection({ definition, identifier }: { definition: DeviceDefinitionView; identifier: DeviceIdentifierView }) {
  // The display name row is left out for null and for the empty text, the same two cases in which
  // `shownName` falls back to the hardware name.
  return (
    <Box data-key="docs.deviceDetail.info" component="section" aria-label="Device Info" sx={{ px: 4, py: 2 }}>
      <Typography component="h2" variant="h6" sx={{ mb: 1 }}>
        Device Info
      </Typography>
      <Box component="dl" sx={{ m: 0 }}>
        <InfoRow label="Hardware Name" value={definition.name} />
        {definition.displayName !== null && definition.displayName !== '' && <InfoRow label="Display Name" value={definition.displayName} />}
        <InfoRow label="Protocol" value={identifier.protocol} />
        <InfoRow label="Address" value={identifier.address} />
        <InfoRow label="Index" value={String(definition.index)} />
      </Box>
    </Box>
  );
}

/** Removes everything configured for the device, after asking. */
function ForgetDeviceButton({ enabled, onForget }: { enabled: boolean; onForget: () => void }) {
  const [asking, setAsking] = useState(false);
  const titleId = useId();
  return (
    <Box sx={{ px: 2, pt: 1, pb: 3 }}>
      <Button variant="outlined" color="error" fullWidth startIcon={<DeleteIcon />} disabled={!enabled} onClick={() => setAsking(true)} sx={{ py: 1.25 }}>
        Forget Device
      </Button>
      <Dialog open={asking} onClose={() => setAsking(false)} aria-labelledby={titleId} maxWidth="xs">
        <DialogTitle id={titleId}>Forget Device</DialogTitle>
        <DialogContent>
          <DialogContentText>This will remove all configuration for this device. Are you sure?</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setAsking(false)}>Cancel</Button>
          <Button
            color="error"
            onClick={() => {
              // Closes the question first; the removal then runs without the dialog waiting for
              // it.
              setAsking(false);
              onForget();
            }}
          >
            Forget
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}

// The sections that show the configuration redraw only when it changed, not with every live value.
const InfoSection = memo(DeviceInfoSection);
/**
 * `memo` compares props by reference, so this works only while the page passes `entry.identifier`
 * and `definition` on as they are. An object built during render would redraw the section every
 * time.
 */
const ConfigSection = memo(DeviceConfigSection);
const FeaturesSection = memo(FeatureConfigSection);

/**
 * One known device: what is known of it, its settings (while the engine is stopped), live control
 * of its outputs and sensors (while it is connected), its output limits, and forgetting it.
 */
export function DeviceDetailPage({ identifier, onBack }: { identifier: DeviceIdentifierView; onBack: () => void }) {
  const configuration = useDeviceConfiguration();
  const manager = useDeviceManager();
  const running = useEngineRunning();
  const call = useDeviceCall();
  // Compares the fields and not the object, since the configuration may hold a different object
  // for the same device.
  const entry = configuration?.configs.find((candidate) => sameIdentifier(candidate.identifier, identifier));
  // Both conditions matter: before the configuration arrives `entry` is undefined as well, and
  // without the first test the page would leave while still loading.
  const gone = configuration !== undefined && entry === undefined;

  useEffect(() => {
    // The device was forgotten (here or elsewhere): back to the list once this frame is shown.
    if (!gone) return;
    const frame = requestAnimationFrame(() => onBack());
    // Drops the pending step back if the page unmounts or the entry returns before the frame, so
    // `onBack` does not run late.
    return () => cancelAnimationFrame(frame);
  }, [gone, onBack]);

  // Has to stay below all the hooks, because React needs the same hooks in the same order on every
  // render.
  if (entry === undefined) return null;
  const { definition } = entry;
  const device = deviceWithIndex(manager, definition.index);
  // A device that is not in the list gives undefined, which counts as offline; one that is listed
  // but not online gets no live controls either.
  const online = device?.online === true;

  return (
    <Box data-testid="device-detail" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <DetailHeader title={shownName(definition)} onBack={onBack} backTooltip="Back to device list" />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <Box sx={{ maxWidth: pageMaxWidth, mx: 'auto' }}>
          <InfoSection definition={definition} identifier={entry.identifier} />
          <Divider />
          <ConfigSection identifier={entry.identifier} definition={definition} engineRunning={running} />
          <Divider />
          {online && device !== undefined && <DeviceControlsSection device={device} />}
          <FeaturesSection identifier={entry.identifier} definition={definition} engineRunning={running} />
          <ForgetDeviceButton
            enabled={!running}
            onForget={() => {
              // The page is left only once the call has resolved. Removals made elsewhere are
              // handled by the effect above.
              void call('userDeviceConfiguration', 'removeDeviceConfig', { device: entry.identifier }).then(() => onBack());
            }}
          />
        </Box>
      </Box>
    </Box>
  );
}
