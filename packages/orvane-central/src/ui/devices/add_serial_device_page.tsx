/*
 * Lists the serial devices already set up and adds new ones from a protocol, a port, a baud rate
 * and line settings. Ports are listed over the link on mount, after a successful add and on
 * request; the result decides between the chooser and typing a name. Entered values stay local,
 * and checks derived from them on each render decide whether an add may be sent. Adding and
 * removing go through one change object, which supplies the busy flag and the failure shown above
 * the button. The device list is read from the configuration, so nothing here edits it directly.
 */
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import RefreshIcon from '@mui/icons-material/Refresh';
import { Accordion, AccordionDetails, AccordionSummary, Box, Button, Divider, IconButton, Tooltip, Typography } from '@mui/material';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { serialDataBitChoices, serialParityChoices, serialStopBitChoices, type SerialPortInfoView } from '../../view/link_types.js';
import { useLink } from '../link/link_context.js';
import { AddDeviceButton, missingFieldsText } from './add_device_button.js';
import { baudRateCheck, deviceProtocolChoices, serialPortCheck } from './add_device_checks.js';
import { defaultSerialProtocol, serialEntrySubtitle, withoutDialInTwins } from './add_device_display.js';
import { BaudRateField } from './baud_rate_field.js';
import { ChangeFailure } from './change_failure.js';
import { DetailHeader } from './detail_header.js';
import { useDeviceConfiguration } from './device_hooks.js';
import { ConfigEntryCard, FormPanel, StatefulDropdownButton } from './form_elements.js';
import { SerialPortChooser } from './serial_port_chooser.js';
import { useConfigChange } from './use_config_change.js';
import { useNotifierValue, ValueNotifier } from './value_notifier.js';

/**
 * Kept as text because the field edits a string; the number that is sent comes from baudRateCheck.
 */
const defaultBaud = '115200';

/** The machine's serial ports as the page offers them, and why they could not be listed. */
function useDetectedPorts() {
  const link = useLink();
  // An empty list can mean not listed yet, none found or listing failed; listed and listFailure
  // tell these apart for the message under the chooser.
  const [ports, setPorts] = useState<readonly SerialPortInfoView[]>([]);
  const [listFailure, setListFailure] = useState<string | undefined>();
  /** Whether the first listing has come back. */
  const [listed, setListed] = useState(false);
  // False once the page has gone, so that a listing which comes back late is dropped instead of
  // written to state.
  const shown = useRef(true);
  // Its identity changes only with the link, and the effect below depends on it, so a new link
  // starts a new listing while ordinary renders do not.
  const refresh = useCallback(async () => {
    try {
      const found = await link.call('userDeviceConfiguration', 'listSerialPorts', {});
      if (!shown.current) return;
      // Twins are removed before storing, so the chooser and the membership tests below see the
      // same list. If /dev/tty.a and /dev/cu.a are found, only /dev/cu.a stays; a /dev/tty.b
      // without a twin is kept.
      setPorts(withoutDialInTwins(found));
      setListFailure(undefined);
    } catch (error) {
      if (!shown.current) return;
      // Ports from an earlier listing are dropped as well: the page then falls back to typing, and
      // the failure text, which shows only with an empty list, becomes visible.
      setPorts([]);
      setListFailure(error instanceof Error ? error.message : String(error));
    }
    // Reached after success and failure alike. It never returns to false, so a later refresh does
    // not bring back the "Looking for serial ports…" text.
    setListed(true);
  }, [link]);
  useEffect(() => {
    // Needed although the ref starts as true: the cleanup sets it to false, and when the effect
    // runs again, for example for a new link, results would otherwise be ignored.
    shown.current = true;
    void refresh();
    return () => {
      shown.current = false;
    };
  }, [refresh]);
  return { ports, listFailure, listed, refresh };
}

/** Serial devices: a protocol on a serial port with its line settings. */
export function AddSerialDevicePage({ onBack }: { onBack: () => void }) {
  const configuration = useDeviceConfiguration();
  const change = useConfigChange();
  const detected = useDetectedPorts();
  const [port, setPort] = useState('');
  const [baud, setBaud] = useState(defaultBaud);
  const [manual, setManual] = useState(false);
  // Created once, so the dropdowns and the useNotifierValue calls keep sharing the same objects;
  // new notifiers on each render would throw away the user's choices. The line settings start at 8
  // / N / 1.
  const notifiers = useMemo(
    () => ({ protocol: new ValueNotifier(''), dataBits: new ValueNotifier<number>(8), parity: new ValueNotifier<string>('N'), stopBits: new ValueNotifier<number>(1) }),
    [],
  );
  const protocol = useNotifierValue(notifiers.protocol);
  const dataBits = useNotifierValue(notifiers.dataBits);
  const parity = useNotifierValue(notifiers.parity);
  const stopBits = useNotifierValue(notifiers.stopBits);
  // A ref, because recording that the default was applied needs no render.
  const defaultApplied = useRef(false);
  const protocols = deviceProtocolChoices(configuration?.protocols ?? []);
  const specifiers = configuration?.serialSpecifiers ?? [];

  // The effect depends on these two booleans instead of the array. A fresh array in a later render
  // would rerun it, and the cleanup would cancel the waiting frame.
  const hasProtocols = protocols.length > 0;
  const hasDefault = protocols.includes(defaultSerialProtocol);
  useEffect(() => {
    // Once the protocols are known, the page starts on the usual one.
    if (!hasProtocols || defaultApplied.current) return;
    // Marked once, so a protocol list that changes later does not overwrite what the user has
    // picked.
    defaultApplied.current = true;
    // After the current frame; a page that goes away before cancels it.
    const frame = requestAnimationFrame(() => {
      // Without the usual protocol in the list the choice stays empty, which counts as a missing
      // field and blocks the add until the user picks one.
      notifiers.protocol.value = hasDefault ? defaultSerialProtocol : '';
    });
    return () => cancelAnimationFrame(frame);
  }, [hasProtocols, hasDefault, notifiers]);

  // With no detected ports the page is in typing mode whatever manual says, so manual matters only
  // when there is something to choose from.
  const choosing = detected.ports.length > 0 && !manual;
  // A port the chooser does not show (typed before, or gone since the last refresh) is not the one added.
  const shownPort = choosing && !detected.ports.some((candidate) => candidate.portName === port) ? '' : port.trim();
  // Checks the same text that will be sent. While choosing, a leftover /dev/cu.b that is not
  // detected becomes '' and counts as missing; when typing, " /dev/cu.b " is checked as
  // "/dev/cu.b".
  const portCheck = serialPortCheck(shownPort, protocol, specifiers);
  const baudCheck = baudRateCheck(baud);
  const complete = protocol !== '' && shownPort !== '' && portCheck.error === undefined && baudCheck.value !== undefined;
  // Names only the fields that still lack a usable value, in the order of the form. A port that
  // portCheck refuses also blocks the add but adds nothing here; its error reaches the chooser
  // through check.
  const missing = missingFieldsText([
    ...(protocol === '' ? ['choose a protocol type'] : []),
    ...(shownPort === '' ? ['choose or enter a serial port'] : []),
    ...(baudCheck.value === undefined ? ['enter a baud rate'] : []),
  ]);

  const add = async (): Promise<void> => {
    // The submit handler tests nothing itself, so the guard sits here. The baud test repeats a
    // part of complete so that the compiler knows the value is defined in args.
    if (!complete || baudCheck.value === undefined || change.busy) return;
    const args = { protocol, port: shownPort, baudRate: baudCheck.value, dataBits, stopBits, parity };
    // When the change does not succeed, everything entered stays in place for another try; the
    // resets below run only after success.
    if (!(await change.run('add the serial device', 'addSerialPort', args))) return;
    // The data bits, parity and stop bits are not reset, so the next device starts with the line
    // settings of the one just added.
    setPort('');
    setManual(false);
    setBaud(defaultBaud);
    notifiers.protocol.value = defaultSerialProtocol;
    void detected.refresh();
  };

  // Existing devices are keyed by the protocol and port pair that removal also sends, so one port
  // under two protocols gives two cards. The NUL between them keeps "ab" + "c" apart from "a" +
  // "bc".
  return (
    <Box data-testid="add-serial-device" data-ports-listed={detected.listed} sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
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
                  onDelete={() => void change.run('remove the serial device', 'removeSerialPort', { protocol: specifier.protocol, port: specifier.port })}
                />
              ))}
            </Box>
            <Divider sx={{ my: 2 }} />
          </>
        )}
        <Box
          component="form"
          noValidate
          data-key="docs.advancedDevice.addDevice"
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and load the page anew.
            event.preventDefault();
            void add();
          }}
          sx={{ display: 'flex', flexDirection: 'column' }}
        >
          <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18, mb: 1 }}>
            Add New Serial Device
          </Typography>
          <StatefulDropdownButton items={protocols} label="Protocol Type" valueNotifier={notifiers.protocol} helperText="The protocol the device speaks." />
          <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <SerialPortChooser
                detected={detected.ports}
                manual={!choosing}
                port={port}
                check={portCheck}
                onPort={setPort}
                onManual={() => setManual(true)}
              />
            </Box>
            <Tooltip title="Refresh Ports">
              <IconButton aria-label="Refresh Ports" onClick={() => void detected.refresh()} sx={{ bgcolor: 'action.selected', mt: 1 }}>
                <RefreshIcon />
              </IconButton>
            </Tooltip>
          </Box>
          {detected.ports.length === 0 && (
            <Typography variant="caption" color="text.secondary" data-testid="no-serial-ports">
              {!detected.listed
                ? 'Looking for serial ports…'
                : detected.listFailure === undefined
                  ? 'No serial ports detected. On Linux, check that your user is in the dialout group.'
                  : `The serial ports could not be listed (${detected.listFailure}). Type the port's path instead.`}
            </Typography>
          )}
          {manual && detected.ports.length > 0 && (
            <Button
              variant="text"
              onClick={() => {
                setManual(false);
                // A typed name that matches no detected port is cleared, since the chooser has no
                // item for it.
                if (!detected.ports.some((candidate) => candidate.portName === port.trim())) setPort('');
              }}
              sx={{ alignSelf: 'flex-start' }}
            >
              Use detected port
            </Button>
          )}
          <BaudRateField value={baud} onChange={setBaud} check={baudCheck} />
          <Accordion disableGutters variant="outlined" sx={{ my: 1, borderRadius: '12px', '&::before': { display: 'none' } }}>
            <AccordionSummary expandIcon={<ExpandMoreIcon />}>
              <Box>
                <Typography>Advanced Line Settings</Typography>
                <Typography variant="body2" color="text.secondary" data-testid="line-settings">{`${dataBits} / ${parity} / ${stopBits}`}</Typography>
              </Box>
            </AccordionSummary>
            <AccordionDetails sx={{ display: 'flex', gap: 1 }}>
              <StatefulDropdownButton items={serialDataBitChoices} label="Data Bits" valueNotifier={notifiers.dataBits} />
              <StatefulDropdownButton items={serialParityChoices} label="Parity" valueNotifier={notifiers.parity} />
              <StatefulDropdownButton items={serialStopBitChoices} label="Stop Bits" valueNotifier={notifiers.stopBits} />
            </AccordionDetails>
          </Accordion>
          <ChangeFailure change={change} />
          <AddDeviceButton label="Add Serial Device" complete={complete} missing={missing} busy={change.busy} />
        </Box>
      </FormPanel>
    </Box>
  );
}
