/*
 * Draws the scan button, the allow-mode strip and a card per known device, or a placeholder when
 * there is none. Data comes from the hub's views through hooks: the configuration says which
 * devices are known, the device manager which of them are connected and whether a scan runs.
 * Nothing is stored here; a press on the scan button sends an operation, and the screen changes
 * once the hub's views do. Opening a device and adding one are left to the parent through
 * callbacks.
 */
import AddIcon from '@mui/icons-material/Add';
import BluetoothSearchingIcon from '@mui/icons-material/BluetoothSearching';
import FilterAltIcon from '@mui/icons-material/FilterAlt';
import StopCircleOutlinedIcon from '@mui/icons-material/StopCircleOutlined';
import VibrationIcon from '@mui/icons-material/Vibration';
import { Box, Button, LinearProgress, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import type { DeviceIdentifierView } from '../../view/link_types.js';
import { connectedIndices, deviceWithIndex, isAllowMode, sortedEntries } from './device_display.js';
import { useDeviceCall, useDeviceConfiguration, useDeviceManager, useEngineRunning } from './device_hooks.js';
import { connectedGreen, DeviceListCard } from './device_list_card.js';

/** How wide the list grows at most. */
const listMaxWidth = 760;

/** The button that leads to the add-device pages; usable only while the engine is stopped. */
function AddDeviceButton({ enabled, onAdd }: { enabled: boolean; onAdd: () => void }) {
  // Keeps its full height in both places it is used, since the surrounding flex columns would
  // otherwise squeeze it when space is short.
  return (
    <Button data-key="docs.manageAdvancedDevicesCard" variant="outlined" fullWidth startIcon={<AddIcon />} disabled={!enabled} onClick={onAdd} sx={{ py: 1.25, flexShrink: 0 }}>
      Manage Advanced Devices
    </Button>
  );
}

/** The strip shown while any device is on the allow list. */
function AllowModeBanner() {
  // Both tints derive from the green of the ALLOW badge, so the strip and the badges it refers to
  // change colour together.
  return (
    <Box
      role="status"
      sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1, flexShrink: 0, bgcolor: alpha(connectedGreen, 0.14), color: 'text.primary', borderBottom: 1, borderColor: alpha(connectedGreen, 0.35) }}
    >
      <FilterAltIcon sx={{ color: connectedGreen }} fontSize="small" />
      <Typography variant="body2">Allow-mode active: only devices marked &quot;Allow&quot; will connect</Typography>
    </Box>
  );
}

/** What the list shows when no device is known yet. */
function NoDevicesView({ addEnabled, onAdd }: { addEnabled: boolean; onAdd: () => void }) {
  // The message area takes all the spare height, which centres the text and pushes the button to
  // the bottom of the panel.
  return (
    <Box data-testid="no-devices" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', px: 2, pb: 2, width: '100%', maxWidth: listMaxWidth, mx: 'auto' }}>
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', textAlign: 'center', gap: 1.5, py: 4 }}>
        <VibrationIcon sx={{ fontSize: 72, color: 'text.disabled' }} />
        <Typography variant="h6" component="p">
          No devices available
        </Typography>
        <Typography variant="body2" color="text.secondary">
          Start the engine and connect a device to get started.
        </Typography>
      </Box>
      <AddDeviceButton enabled={addEnabled} onAdd={onAdd} />
    </Box>
  );
}

/** Every known device, connected ones first with their live traces, and the way to the add-device pages. */
export function DeviceListView({ onOpen, onAdd }: { onOpen: (identifier: DeviceIdentifierView) => void; onAdd: () => void }) {
  // Works in opposite directions below: scanning needs a running engine, while the add-device
  // button needs a stopped one.
  const running = useEngineRunning();
  const manager = useDeviceManager();
  const configuration = useDeviceConfiguration();
  const call = useDeviceCall();
  // Until the hub has sent the configuration this is an empty list, so the placeholder also shows
  // during that short wait.
  const configs = configuration?.configs ?? [];
  // Used for the sorting and again for each card's flag, so the order and the connection icons
  // always agree.
  const connected = connectedIndices(manager);
  const entries = sortedEntries(configs, connected);
  // An undefined manager counts as not scanning, so the button offers "Start Scanning" until the
  // hub reports otherwise.
  const scanning = manager?.scanning === true;

  // The scan button's label and its operation both follow the reported state, not the last press.
  // The progress bar is hidden by visibility rather than removed, so it keeps its 2 pixels and the
  // list does not jump when a scan starts or ends. It also needs a running engine, so a scanning
  // flag left over after a stop shows no movement.
  return (
    <Box data-testid="device-list" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      {isAllowMode(configs) && <AllowModeBanner />}
      <Box sx={{ display: 'flex', justifyContent: 'center', px: 2, pt: 2, pb: 1.5, flexShrink: 0 }}>
        <Button
          variant={scanning ? 'outlined' : 'contained'}
          disabled={!running}
          startIcon={scanning ? <StopCircleOutlinedIcon /> : <BluetoothSearchingIcon />}
          onClick={() => void call('deviceManager', scanning ? 'stopScanning' : 'startScanning', {})}
        >
          {scanning ? 'Stop Scanning' : 'Start Scanning'}
        </Button>
      </Box>
      <LinearProgress aria-label="Scanning for devices" sx={{ flexShrink: 0, visibility: scanning && running ? 'visible' : 'hidden', height: 2 }} />
      {entries.length === 0 ? (
        <NoDevicesView addEnabled={!running} onAdd={onAdd} />
      ) : (
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2, py: 2 }}>
          <Box sx={{ maxWidth: listMaxWidth, mx: 'auto', display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            {entries.map((entry) => {
              const index = entry.definition.index;
              const isConnected = connected.has(index);
              // The key is the device's identity, so a card moves with its device when a
              // connection changes the order. The NUL separators keep the parts apart: protocol
              // "ab" with address "c" and protocol "a" with address "bc" would otherwise give the
              // same key. The live device is looked up only for connected entries.
              return (
                <DeviceListCard
                  key={`${entry.identifier.protocol}\u0000${entry.identifier.address}\u0000${entry.identifier.identifier ?? ''}`}
                  identifier={entry.identifier}
                  definition={entry.definition}
                  connected={isConnected}
                  device={isConnected ? deviceWithIndex(manager, index) : undefined}
                  onOpen={onOpen}
                />
              );
            })}
            <Box sx={{ pt: 0.5 }}>
              <AddDeviceButton enabled={!running} onAdd={onAdd} />
            </Box>
          </Box>
        </Box>
      )}
    </Box>
  );
}
