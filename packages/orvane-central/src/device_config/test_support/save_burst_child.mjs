// A hub process that does nothing but save: it loads the user device configuration from the data
// directory given as its first argument, then adds websocket device names "<round>-<n>" (the round
// is its second argument) in bursts of concurrent saves until it is killed.
// Runs the built hub (packages/orvane-central/dist).

import { OrvanePaths } from '../../../dist/platform/orvane_paths.js';
import { NativeBridge } from '../../../dist/bridge/native_bridge.js';
import { UserDeviceConfigurationCubit } from '../../../dist/device_config/user_device_configuration_cubit.js';

const [base, round] = process.argv.slice(2);
await OrvanePaths._initFromBaseDirectory(base);
await NativeBridge.init();
const store = await UserDeviceConfigurationCubit.create();
let saved = 0;
for (;;) {
  const burst = [];
  for (let i = 0; i < 8; i++) burst.push(store.addWebsocketDeviceName('orvane-websocket-vibrator', `${round}-${saved + i}`));
  await Promise.all(burst);
  saved += burst.length;
  process.stdout.write(`saved ${saved}\n`);
}
