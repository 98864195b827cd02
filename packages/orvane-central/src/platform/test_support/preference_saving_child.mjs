// A hub process that changes the settings and reports each change only once it is saved, as the
// UI link answers a tab: its first argument is the preference file, its second the round's name.
// It changes the server name to "<round> <n>" and the port to 1025 + n, n = 1, 2, …, until killed.
// Runs the built hub (packages/orvane-central/dist).

import { JsonFilePreferenceStore } from '../../../dist/platform/json_file_preference_store.js';
import { OrvaneConfigurationCubit } from '../../../dist/settings/orvane_configuration_cubit.js';

const [file, round] = process.argv.slice(2);
const store = await JsonFilePreferenceStore.open(file);
const configuration = await OrvaneConfigurationCubit.create(store);
for (let n = 1; ; n++) {
  configuration.serverName = `${round} ${n}`;
  configuration.websocketServerPort = 1025 + n;
  await configuration.whenSaved();
  process.stdout.write(`saved ${n}\n`);
}
