/** Runtime permissions of the platform. A desktop has none: every request is granted. */
export type Permission =
  | 'bluetooth'
  | 'location'
  | 'locationWhenInUse'
  | 'locationAlways'
  | 'bluetoothConnect'
  | 'bluetoothScan'
  | 'notification';

export type PermissionStatus = 'granted' | 'denied';

export interface PermissionsPlatform {
  /** The platform's SDK level; absent on a desktop. */
  sdkLevel(): Promise<number | undefined>;
  request(permissions: readonly Permission[]): Promise<Map<Permission, PermissionStatus>>;
  status(permission: Permission): Promise<PermissionStatus>;
}

/** The desktop stand-in: no SDK level, every permission granted. */
export const desktopPermissions: PermissionsPlatform = {
  sdkLevel: () => Promise.resolve(undefined),
  request: (permissions) => Promise.resolve(new Map(permissions.map((p) => [p, 'granted' as const]))),
  status: () => Promise.resolve('granted'),
};
