'''An emulated BlueZ for the engine's Bluetooth LE tests.

Loads python-dbusmock's BlueZ template (adapters, the agent manager) and adds, on the org.bluez.Mock
interface of "/", what a Bluetooth LE device needs, after BlueZ's D-Bus API documentation:

  AddLeDevice(adapter, address, name, uuids) -> path   a device heard advertising (org.bluez.Device1)
  AddGattService(device, uuid) -> path                  a primary service (org.bluez.GattService1)
  AddGattCharacteristic(service, uuid, flags, value) -> path   (org.bluez.GattCharacteristic1)
  SetCharacteristicValue(characteristic, value)         a new value; a notification while notifying
  DropDevice(device)                                    the device goes out of range: disconnected
  Advertise(device, rssi)                               the device is heard advertising again
  AddBattery(device, percentage)                        BlueZ's own battery interface (org.bluez.Battery1)
  ResolveOnConnect(device, resolve)                     false: Connect leaves ServicesResolved to the test
  ServicesResolved(device)                              BlueZ has read the device's services

Characteristics answer ReadValue with their value and keep what WriteValue gives; every call is
announced by dbusmock's MethodCalled signal, which is how tests see the exact bytes written.
Connect sets Connected and then ServicesResolved, as BlueZ does once it has read the services.
'''

import dbus

from dbusmock import OBJECT_MANAGER_IFACE, mockobject
from dbusmock.templates import bluez5
from dbusmock.templates.bluez5 import AddAdapter, RemoveAdapter  # noqa: F401  (picked up as mock methods)

BUS_NAME = 'org.bluez'
MAIN_OBJ = '/'
SYSTEM_BUS = True
IS_OBJECT_MANAGER = True

MOCK_IFACE = 'org.bluez.Mock'
DEVICE_IFACE = 'org.bluez.Device1'
SERVICE_IFACE = 'org.bluez.GattService1'
CHARACTERISTIC_IFACE = 'org.bluez.GattCharacteristic1'


def load(mock, parameters):
    bluez5.load(mock, parameters)


def _changed(obj, iface, props):
    obj.EmitSignal(dbus.PROPERTIES_IFACE, 'PropertiesChanged', 'sa{sv}as', [iface, props, []])


def _added(path, iface):
    mockobject.objects['/'].EmitSignal(OBJECT_MANAGER_IFACE, 'InterfacesAdded', 'oa{sa{sv}}', [
        dbus.ObjectPath(path), {iface: mockobject.objects[path].props[iface]}])


def _connect(device):
    if device.props[DEVICE_IFACE]['Connected']:
        raise dbus.exceptions.DBusException('Already Connected', name='org.bluez.Error.AlreadyConnected')
    device.props[DEVICE_IFACE]['Connected'] = dbus.Boolean(True, variant_level=1)
    _changed(device, DEVICE_IFACE, {'Connected': dbus.Boolean(True, variant_level=1)})
    if getattr(device, 'resolve_on_connect', True):
        device.props[DEVICE_IFACE]['ServicesResolved'] = dbus.Boolean(True, variant_level=1)
        _changed(device, DEVICE_IFACE, {'ServicesResolved': dbus.Boolean(True, variant_level=1)})


def _disconnect(device):
    if not device.props[DEVICE_IFACE]['Connected']:
        raise dbus.exceptions.DBusException('Not Connected', name='org.bluez.Error.NotConnected')
    _drop(device)


def _drop(device):
    device.props[DEVICE_IFACE]['Connected'] = dbus.Boolean(False, variant_level=1)
    device.props[DEVICE_IFACE]['ServicesResolved'] = dbus.Boolean(False, variant_level=1)
    _changed(device, DEVICE_IFACE, {
        'ServicesResolved': dbus.Boolean(False, variant_level=1),
        'Connected': dbus.Boolean(False, variant_level=1),
    })
    for path, obj in list(mockobject.objects.items()):
        props = obj.props.get(CHARACTERISTIC_IFACE)
        if path.startswith(device.path + '/') and props is not None and props['Notifying']:
            props['Notifying'] = dbus.Boolean(False, variant_level=1)


def _read_value(characteristic, _options):
    if 'read' not in characteristic.props[CHARACTERISTIC_IFACE]['Flags']:
        raise dbus.exceptions.DBusException('Read not permitted', name='org.bluez.Error.NotPermitted')
    return dbus.Array([dbus.Byte(b) for b in characteristic.props[CHARACTERISTIC_IFACE]['Value']], signature='y')


def _write_value(characteristic, value, options):
    flags = characteristic.props[CHARACTERISTIC_IFACE]['Flags']
    kind = str(options.get('type', 'request'))
    allowed = 'write-without-response' if kind == 'command' else 'write'
    if allowed not in flags:
        raise dbus.exceptions.DBusException(f'Write of type {kind} not permitted', name='org.bluez.Error.NotPermitted')
    characteristic.props[CHARACTERISTIC_IFACE]['Value'] = dbus.Array(value, signature='y', variant_level=1)


def _start_notify(characteristic):
    props = characteristic.props[CHARACTERISTIC_IFACE]
    if 'notify' not in props['Flags'] and 'indicate' not in props['Flags']:
        raise dbus.exceptions.DBusException('Notify not supported', name='org.bluez.Error.NotSupported')
    props['Notifying'] = dbus.Boolean(True, variant_level=1)
    _changed(characteristic, CHARACTERISTIC_IFACE, {'Notifying': dbus.Boolean(True, variant_level=1)})


def _stop_notify(characteristic):
    props = characteristic.props[CHARACTERISTIC_IFACE]
    props['Notifying'] = dbus.Boolean(False, variant_level=1)
    _changed(characteristic, CHARACTERISTIC_IFACE, {'Notifying': dbus.Boolean(False, variant_level=1)})


def _not_supported(_characteristic, _options):
    raise dbus.exceptions.DBusException('Not supported by this emulation', name='org.bluez.Error.NotSupported')


@dbus.service.method(MOCK_IFACE, in_signature='sssas', out_signature='s')
def AddLeDevice(self, adapter_name, address, name, uuids):
    adapter_path = '/org/bluez/' + adapter_name
    if adapter_path not in mockobject.objects:
        raise dbus.exceptions.DBusException(f'Adapter {adapter_name} does not exist.', name=MOCK_IFACE + '.NoSuchAdapter')
    path = adapter_path + '/dev_' + address.replace(':', '_').upper()
    properties = {
        'Address': dbus.String(address, variant_level=1),
        'AddressType': dbus.String('random', variant_level=1),
        'Alias': dbus.String(name or address.replace(':', '-'), variant_level=1),
        'UUIDs': dbus.Array(uuids, signature='s', variant_level=1),
        'Paired': dbus.Boolean(False, variant_level=1),
        'Bonded': dbus.Boolean(False, variant_level=1),
        'Connected': dbus.Boolean(False, variant_level=1),
        'Trusted': dbus.Boolean(False, variant_level=1),
        'Blocked': dbus.Boolean(False, variant_level=1),
        'LegacyPairing': dbus.Boolean(False, variant_level=1),
        'Adapter': dbus.ObjectPath(adapter_path, variant_level=1),
        'RSSI': dbus.Int16(-60, variant_level=1),
        'ServicesResolved': dbus.Boolean(False, variant_level=1),
    }
    if name:
        properties['Name'] = dbus.String(name, variant_level=1)
    self.AddObject(path, DEVICE_IFACE, properties, [
        ('Connect', '', '', _connect),
        ('Disconnect', '', '', _disconnect),
        ('Pair', '', '', ''),
        ('CancelPairing', '', '', ''),
    ])
    _added(path, DEVICE_IFACE)
    return path


@dbus.service.method(MOCK_IFACE, in_signature='os', out_signature='s')
def AddGattService(self, device_path, uuid):
    count = sum(1 for p in mockobject.objects if p.startswith(device_path + '/service'))
    path = f'{device_path}/service{count + 1:04x}'
    self.AddObject(path, SERVICE_IFACE, {
        'UUID': dbus.String(uuid, variant_level=1),
        'Device': dbus.ObjectPath(device_path, variant_level=1),
        'Primary': dbus.Boolean(True, variant_level=1),
        'Includes': dbus.Array([], signature='o', variant_level=1),
    }, [])
    _added(path, SERVICE_IFACE)
    return path


@dbus.service.method(MOCK_IFACE, in_signature='osasay', out_signature='s')
def AddGattCharacteristic(self, service_path, uuid, flags, value):
    count = sum(1 for p in mockobject.objects if p.startswith(service_path + '/char'))
    path = f'{service_path}/char{count + 1:04x}'
    self.AddObject(path, CHARACTERISTIC_IFACE, {
        'UUID': dbus.String(uuid, variant_level=1),
        'Service': dbus.ObjectPath(service_path, variant_level=1),
        'Value': dbus.Array(value, signature='y', variant_level=1),
        'Notifying': dbus.Boolean(False, variant_level=1),
        'Flags': dbus.Array(flags, signature='s', variant_level=1),
    }, [
        ('ReadValue', 'a{sv}', 'ay', _read_value),
        ('WriteValue', 'aya{sv}', '', _write_value),
        ('StartNotify', '', '', _start_notify),
        ('StopNotify', '', '', _stop_notify),
        ('AcquireWrite', 'a{sv}', 'hq', _not_supported),
        ('AcquireNotify', 'a{sv}', 'hq', _not_supported),
    ])
    _added(path, CHARACTERISTIC_IFACE)
    return path


@dbus.service.method(MOCK_IFACE, in_signature='oay', out_signature='')
def SetCharacteristicValue(self, path, value):
    characteristic = mockobject.objects[path]
    props = characteristic.props[CHARACTERISTIC_IFACE]
    props['Value'] = dbus.Array(value, signature='y', variant_level=1)
    if props['Notifying']:
        _changed(characteristic, CHARACTERISTIC_IFACE, {'Value': dbus.Array(value, signature='y', variant_level=1)})


@dbus.service.method(MOCK_IFACE, in_signature='o', out_signature='')
def DropDevice(self, path):
    _drop(mockobject.objects[path])


@dbus.service.method(MOCK_IFACE, in_signature='on', out_signature='')
def Advertise(self, path, rssi):
    device = mockobject.objects[path]
    device.props[DEVICE_IFACE]['RSSI'] = dbus.Int16(rssi, variant_level=1)
    _changed(device, DEVICE_IFACE, {'RSSI': dbus.Int16(rssi, variant_level=1)})


@dbus.service.method(MOCK_IFACE, in_signature='oy', out_signature='')
def AddBattery(self, path, percentage):
    device = mockobject.objects[path]
    props = {'Percentage': dbus.Byte(percentage, variant_level=1), 'Source': dbus.String('GATT Battery Service', variant_level=1)}
    device.AddProperties('org.bluez.Battery1', props)
    mockobject.objects['/'].EmitSignal(OBJECT_MANAGER_IFACE, 'InterfacesAdded', 'oa{sa{sv}}', [
        dbus.ObjectPath(path), {'org.bluez.Battery1': props}])


@dbus.service.method(MOCK_IFACE, in_signature='ob', out_signature='')
def ResolveOnConnect(self, path, resolve):
    mockobject.objects[path].resolve_on_connect = bool(resolve)


@dbus.service.method(MOCK_IFACE, in_signature='o', out_signature='')
def ServicesResolved(self, path):
    device = mockobject.objects[path]
    device.props[DEVICE_IFACE]['ServicesResolved'] = dbus.Boolean(True, variant_level=1)
    _changed(device, DEVICE_IFACE, {'ServicesResolved': dbus.Boolean(True, variant_level=1)})
