import AddIcon from '@mui/icons-material/Add';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import RefreshIcon from '@mui/icons-material/Refresh';
import { Accordion, AccordionDetails, AccordionSummary, Box, Button, Divider, IconButton, MenuItem, TextField, Tooltip, Typography } from '@mui/material';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { SerialPortInfoView } from '../../view/link_types.js';
import { digitsOnly } from '../forms/digits_only.js';
import { defaultSerialProtocol, manualPortEntry, portLabel, serialEntrySubtitle, sortedTexts, withoutDialInTwins } from './add_device_display.js';
import { DetailHeader } from './detail_header.js';
import { useDeviceCall, useDeviceConfiguration } from './device_hooks.js';
import { ConfigEntryCard, FormPanel, StatefulDropdownButton } from './form_elements.js';
import { useNotifierValue, ValueNotifier } from './value_notifier.js';

const dataBitChoices = [8, 7, 6, 5, 4, 3, 2, 1] as const;
const parityChoices = ['N', 'E', 'O', 'S', 'M'] as const;
const stopBitChoices = [1, 0] as const;
const defaultBaud = '115200';

/** Serial devices: a protocol on a serial port with its line settings. */
export function AddSerialDevicePage({ onBack }: { onBack: () => void }) {
  const configuration = useDeviceConfiguration();
  const call = useDeviceCall();
  const [port, setPort] = useState('');
  const [baud, setBaud] = useState(defaultBaud);
  const [detected, setDetected] = useState<readonly SerialPortInfoView[]>([]);
  const [manual, setManual] = useState(false);
  const notifiers = useMemo(
    () => ({ protocol: new ValueNotifier(''), dataBits: new ValueNotifier<number>(8), parity: new ValueNotifier<string>('N'), stopBits: new ValueNotifier<number>(1) }),
    [],
  );
  const dataBits = useNotifierValue(notifiers.dataBits);
  const parity = useNotifierValue(notifiers.parity);
  const stopBits = useNotifierValue(notifiers.stopBits);
  const shown = useRef(true);
  const defaultApplied = useRef(false);
  const protocols = sortedTexts(configuration?.protocols ?? []);
  const specifiers = configuration?.serialSpecifiers ?? [];

  const refresh = useCallback(async () => {
    const ports = await call('userDeviceConfiguration', 'listSerialPorts', {});
    if (shown.current && ports !== undefined) setDetected(withoutDialInTwins(ports));
  }, [call]);

  useEffect(() => {
    shown.current = true;
    void refresh();
    return () => {
      shown.current = false;
    };
  }, [refresh]);

  const hasProtocols = protocols.length > 0;
  const hasDefault = protocols.includes(defaultSerialProtocol);
  useEffect(() => {
    // Once the protocols are known, the page starts on the usual one.
    if (!hasProtocols || defaultApplied.current) return;
    defaultApplied.current = true;
    const frame = requestAnimationFrame(() => {
      if (shown.current) notifiers.protocol.value = hasDefault ? defaultSerialProtocol : '';
    });
    return () => cancelAnimationFrame(frame);
  }, [hasProtocols, hasDefault, notifiers]);

  const add = (): void => {
    const protocol = notifiers.protocol.value;
    if (protocol === '' || port === '' || baud === '') return;
    const baudRate = Number.parseInt(baud, 10);
    if (!Number.isSafeInteger(baudRate)) return;
    void call('userDeviceConfiguration', 'addSerialPort', { protocol, port, baudRate, dataBits, stopBits, parity });
    setPort('');
    setManual(false);
    setBaud(defaultBaud);
    notifiers.protocol.value = defaultSerialProtocol;
    void refresh();
  };

  const useChooser = detected.length > 0 && !manual;
  return (
    <Box data-testid="add-serial-device" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <DetailHeader title="Manage Serial Devices" onBack={onBack} backTooltip="Back" />
      <FormPanel maxWidth={600}>
        {specifiers.length > 0 && (
          <>
            <Box data-key="docs.advancedDevice.existingDevices">
              <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18, mb: 1.5 }}>
                Existing Serial Devices
              </Typography>
              {specifiers.map((specifier) => (
                <ConfigEntryCard
                  key={`${specifier.protocol}\u0000${specifier.port}`}
                  title={specifier.port}
                  subtitle={serialEntrySubtitle(specifier)}
                  onDelete={() => void call('userDeviceConfiguration', 'removeSerialPort', { protocol: specifier.protocol, port: specifier.port })}
                />
              ))}
            </Box>
            <Divider sx={{ my: 2 }} />
          </>
        )}
        <Box data-key="docs.advancedDevice.addDevice" sx={{ display: 'flex', flexDirection: 'column' }}>
          <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18, mb: 1 }}>
            Add New Serial Device
          </Typography>
          <StatefulDropdownButton items={protocols} label="Protocol Type" valueNotifier={notifiers.protocol} />
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              {useChooser ? (
                <TextField
                  select
                  fullWidth
                  size="small"
                  label="Serial Port"
                  value={detected.some((candidate) => candidate.portName === port) ? port : ''}
                  onChange={(event) => {
                    if (event.target.value === manualPortEntry) setManual(true);
                    else setPort(event.target.value);
                  }}
                  slotProps={{ select: { displayEmpty: true, renderValue: (value) => (value === '' ? <Typography color="text.secondary">Port</Typography> : String(value)) }, inputLabel: { shrink: true } }}
                  sx={{ my: 1 }}
                >
                  {detected.map((candidate) => (
                    <MenuItem key={candidate.portName} value={candidate.portName}>
                      {portLabel(candidate)}
                    </MenuItem>
                  ))}
                  <MenuItem value={manualPortEntry}>Enter port manually…</MenuItem>
                </TextField>
              ) : (
                <TextField fullWidth size="small" label="Port Name" value={port} onChange={(event) => setPort(event.target.value)} sx={{ my: 1 }} slotProps={{ htmlInput: { autoComplete: 'off', spellCheck: false } }} />
              )}
            </Box>
            <Tooltip title="Refresh Ports">
              <IconButton aria-label="Refresh Ports" onClick={() => void refresh()} sx={{ bgcolor: 'action.selected' }}>
                <RefreshIcon />
              </IconButton>
            </Tooltip>
          </Box>
          {detected.length === 0 && (
            <Typography variant="caption" color="text.secondary">
              No serial ports detected. On Linux, check that your user is in the dialout group.
            </Typography>
          )}
          {manual && detected.length > 0 && (
            <Button variant="text" onClick={() => setManual(false)} sx={{ alignSelf: 'flex-start' }}>
              Use detected port
            </Button>
          )}
          <TextField
            size="small"
            label="Baud Rate"
            value={baud}
            onChange={(event) => setBaud(digitsOnly(event.target.value))}
            slotProps={{ htmlInput: { inputMode: 'numeric', autoComplete: 'off' } }}
            sx={{ my: 1 }}
          />
          <Accordion disableGutters variant="outlined" sx={{ my: 1, borderRadius: '12px', '&::before': { display: 'none' } }}>
            <AccordionSummary expandIcon={<ExpandMoreIcon />}>
              <Box>
                <Typography>Advanced Line Settings</Typography>
                <Typography variant="body2" color="text.secondary">{`${dataBits} / ${parity} / ${stopBits}`}</Typography>
              </Box>
            </AccordionSummary>
            <AccordionDetails sx={{ display: 'flex', gap: 1 }}>
              <StatefulDropdownButton items={dataBitChoices} label="Data Bits" valueNotifier={notifiers.dataBits} />
              <StatefulDropdownButton items={parityChoices} label="Parity" valueNotifier={notifiers.parity} />
              <StatefulDropdownButton items={stopBitChoices} label="Stop Bits" valueNotifier={notifiers.stopBits} />
            </AccordionDetails>
          </Accordion>
          <Button variant="contained" startIcon={<AddIcon />} onClick={add} sx={{ mt: 1, alignSelf: 'flex-start' }}>
            Add Serial Device
          </Button>
        </Box>
      </FormPanel>
    </Box>
  );
}
