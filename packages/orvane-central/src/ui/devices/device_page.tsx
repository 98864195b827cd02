/*
 * Chooses which devices screen is shown, using local state instead of a router. One state names
 * the sub-page and a second holds the device the detail page is about. The children change neither
 * directly; they call back, and the handlers here move between screens. The list leads to the
 * detail page or the type chooser, the chooser leads to three forms, and each form goes back to
 * the chooser.
 */
import { Box } from '@mui/material';
import { useCallback, useState } from 'react';
import type { DeviceIdentifierView } from '../../view/link_types.js';
import { AddDeviceTypePage } from './add_device_type_page.js';
import { AddSerialDevicePage } from './add_serial_device_page.js';
import { AddSimulatedDevicePage } from './add_simulated_device_page.js';
import { AddWebsocketDevicePage } from './add_websocket_device_page.js';
import { DeviceDetailPage } from './device_detail_page.js';
import { DeviceListView } from './device_list_view.js';

/** The sub-pages of the devices page, in their order. */
export const deviceSubPages = ['list', 'detail', 'addType', 'addWebsocket', 'addSerial', 'addSimulated'] as const;
/**
 * Derived from the array, so a name added there joins the type; without its own case in the switch
 * below it would show the list.
 */
export type DeviceSubPage = (typeof deviceSubPages)[number];

/** The text form of a sub-page. */
export function deviceSubPageText(page: DeviceSubPage): string {
  return `_DeviceSubPage.${page}`;
}

/** The devices page: the device list, one device's detail page, or one of the add-device pages. */
export function DevicePage() {
  const [subPage, setSubPage] = useState<DeviceSubPage>('list');
  const [selectedDevice, setSelectedDevice] = useState<DeviceIdentifierView | null>(null);

  // Both updates happen in one event and React applies them together, so the detail page is not
  // drawn before its device is set.
  const goToDetail = useCallback((identifier: DeviceIdentifierView) => {
    setSelectedDevice(identifier);
    setSubPage('detail');
  }, []);
  const goBack = useCallback(() => {
    setSelectedDevice(null);
    setSubPage('list');
  }, []);
  // Also serves as the way back from the three forms, which therefore return to the chooser and
  // not to the list.
  const goToAddType = useCallback(() => setSubPage('addType'), []);
  const goBackToAddType = goToAddType;

  let content;
  switch (subPage) {
    case 'detail':
      // The null check narrows the type for the detail page; without a device the frame stays
      // empty.
      content = selectedDevice === null ? null : <DeviceDetailPage identifier={selectedDevice} onBack={goBack} />;
      break;
    case 'addType':
      content = (
        <AddDeviceTypePage
          onBack={goBack}
          onAddWebsocket={() => setSubPage('addWebsocket')}
          onAddSerial={() => setSubPage('addSerial')}
          onAddSimulated={() => setSubPage('addSimulated')}
        />
      );
      break;
    case 'addWebsocket':
      content = <AddWebsocketDevicePage onBack={goBackToAddType} />;
      break;
    case 'addSerial':
      content = <AddSerialDevicePage onBack={goBackToAddType} />;
      break;
    case 'addSimulated':
      content = <AddSimulatedDevicePage onBack={goBackToAddType} />;
      break;
    default:
      // Covers 'list', the starting page.
      content = <DeviceListView onOpen={goToDetail} onAdd={goToAddType} />;
  }
  return (
    <Box data-sub-page={deviceSubPageText(subPage)} sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      {content}
    </Box>
  );
}
