/*
 * Offers up to three kinds of advanced device as cards and hands each tap to a callback from the
 * parent. Which cards appear follows from the switches in the configuration holder and, for
 * serial, also from how many serial devices are set up. When no card qualifies, a hint says where
 * the managers are turned on. The page keeps no state of its own and changes no settings.
 */
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import MemoryIcon from '@mui/icons-material/Memory';
import PublicIcon from '@mui/icons-material/Public';
import UsbIcon from '@mui/icons-material/Usb';
import type { SvgIconComponent } from '@mui/icons-material';
import { Box, Card, CardActionArea, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useHolder } from '../link/link_context.js';
import { DetailHeader } from './detail_header.js';
import { useDeviceConfiguration } from './device_hooks.js';
import { FormPanel } from './form_elements.js';

/**
 * The whole card is one tap target, so the chevron needs no handler of its own; minWidth 0 on the
 * text box lets long descriptions wrap instead of pushing the chevron out.
 */
function DeviceTypeCard({ icon: Icon, title, description, onTap, dataKey }: { icon: SvgIconComponent; title: string; description: string; onTap: () => void; dataKey: string }) {
  const tones = useTheme().palette.tones;
  return (
    <Card variant="outlined" data-key={dataKey} sx={{ borderRadius: '12px', borderColor: tones.outlineVariant, mb: 1.5 }}>
      <CardActionArea onClick={onTap} sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 2 }}>
        <Icon sx={{ fontSize: 32, color: 'primary.main' }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
          <Typography variant="body2" color="text.secondary">
            {description}
          </Typography>
        </Box>
        <ChevronRightIcon sx={{ color: tones.onSurfaceVariant }} />
      </CardActionArea>
    </Card>
  );
}

/** Where the user picks which kind of user-defined device to manage. */
export function AddDeviceTypePage({ onBack, onAddWebsocket, onAddSerial, onAddSimulated }: {
  /**
   * Navigation belongs to the parent: the page only reports what was tapped.
   */
  onBack: () => void;
  onAddWebsocket: () => void;
  onAddSerial: () => void;
  onAddSimulated: () => void;
}) {
  // While the holder is absent this is undefined, and the comparisons with true below then count
  // each switch as off.
  const settings = useHolder('configuration')?.view;
  // An absent device configuration counts as zero devices, so it cannot bring up the serial card
  // by itself.
  const serialDevices = useDeviceConfiguration()?.serialSpecifiers.length ?? 0;
  const simulated = settings?.useSimulatedDevices === true;
  const websocket = settings?.useDeviceWebsocketServer === true;
  // The engine reaches set-up serial devices whatever the switch says, so they stay where they can be removed.
  const serial = settings?.useSerialPort === true || serialDevices > 0;
  // The flags are independent. With simulated off, websocket on, and the serial switch off but two
  // serial devices set up, the Websocket and Serial cards show; the hint needs all three flags
  // false.
  return (
    <Box data-testid="add-device-type" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <DetailHeader title="Manage Advanced Devices" onBack={onBack} backTooltip="Back to device list" />
      <FormPanel maxWidth={600}>
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18, mb: 2 }}>
          Choose device type
        </Typography>
        {!simulated && !websocket && !serial && (
          <Typography color="text.secondary" sx={{ textAlign: 'center', mt: 2 }}>
            Advanced device managers can be turned on in the Advanced Settings section of the App Modes panel.
          </Typography>
        )}
        {simulated && (
          <DeviceTypeCard
            dataKey="docs.advancedDeviceType.simulated"
            icon={MemoryIcon}
            title="Simulated Devices"
            description="Add/Manage a fake test device defined from built-in templates"
            onTap={onAddSimulated}
          />
        )}
        {websocket && (
          <DeviceTypeCard
            dataKey="docs.advancedDeviceType.websocket"
            icon={PublicIcon}
            title="Websocket Devices"
            description="Add/Manage a device over WebSocket protocol"
            onTap={onAddWebsocket}
          />
        )}
        {serial && (
          <DeviceTypeCard
            dataKey="docs.advancedDeviceType.serial"
            icon={UsbIcon}
            title="Serial Devices"
            description="Add/Manage a device on a serial port"
            onTap={onAddSerial}
          />
        )}
      </FormPanel>
    </Box>
  );
}
