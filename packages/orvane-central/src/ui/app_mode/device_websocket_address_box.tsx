import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import { Box, Card, IconButton, Tooltip, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useState } from 'react';
import { PlainTile } from '../forms/settings_list.js';
import { useHolder } from '../link/link_context.js';
import { deviceWebsocketAddress, deviceWebsocketPort, type DeviceWebsocketAddress } from './device_websocket_address.js';

/**
 * The device websocket server's address as the hub's views give it: with the port the running engine
 * bound, else the one named for the next start; undefined until the views arrive.
 */
function useDeviceWebsocketAddress(): DeviceWebsocketAddress | undefined {
  const configuration = useHolder('configuration')?.view;
  const network = useHolder('networkInfo')?.view;
  const engine = useHolder('engineControl')?.view;
  if (configuration === undefined || network === undefined) return undefined;
  const port = deviceWebsocketPort(engine?.listening, network.deviceWebsocketPort);
  return deviceWebsocketAddress(configuration.websocketServerAllInterfaces, network.wifiIp, port);
}

/** Copies the address; offered only where the browser lets a page write the clipboard. */
function CopyButton({ text }: { text: string }) {
  const [copied, setCopied] = useState(false);
  if (typeof navigator.clipboard?.writeText !== 'function') return null;
  const copy = (): void => {
    navigator.clipboard.writeText(text).then(
      () => setCopied(true),
      (error: unknown) => console.error('Could not copy the address:', error),
    );
  };
  return (
    <Tooltip title={copied ? 'Copied' : 'Copy Address'} onClose={() => setCopied(false)}>
      <IconButton size="small" aria-label="Copy Address" onClick={copy}>
        <ContentCopyIcon fontSize="small" />
      </IconButton>
    </Tooltip>
  );
}

/** "Devices connect to", the address in a code box with its copy button, and who can connect there. */
function AddressLines({ address }: { address: DeviceWebsocketAddress }) {
  const tones = useTheme().palette.tones;
  return (
    <Box data-testid="device-websocket-address" sx={{ display: 'flex', flexDirection: 'column', gap: 0.5, minWidth: 0, width: '100%' }}>
      <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>Devices connect to</Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, minWidth: 0 }}>
        <Typography
          data-testid="device-websocket-url"
          sx={{ fontFamily: '"DejaVu Sans Mono", ui-monospace, monospace', fontSize: 14, wordBreak: 'break-all', px: 1, py: 0.25, borderRadius: '6px', bgcolor: tones.surfaceContainerHighest }}
        >
          {address.text}
        </Typography>
        {address.url !== null && <CopyButton text={address.url} />}
      </Box>
      <Typography variant="caption" data-testid="device-websocket-note" sx={{ color: 'text.secondary' }}>
        {address.note}
      </Typography>
    </Box>
  );
}

/** The address under the "Device Websocket Server" switch of the app mode page. */
export function DeviceWebsocketAddressTile() {
  const address = useDeviceWebsocketAddress();
  if (address === undefined) return null;
  return (
    <PlainTile>
      <AddressLines address={address} />
    </PlainTile>
  );
}

/** The address on the websocket device page, above the form that sets up the names devices connect under. */
export function DeviceWebsocketAddressBox() {
  const tones = useTheme().palette.tones;
  const address = useDeviceWebsocketAddress();
  if (address === undefined) return null;
  return (
    <Card variant="outlined" sx={{ borderRadius: '12px', borderColor: tones.outlineVariant, px: 2, py: 1.5, my: 1 }}>
      <AddressLines address={address} />
    </Card>
  );
}
