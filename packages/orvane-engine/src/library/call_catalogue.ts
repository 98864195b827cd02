// The bridge's call catalogue: every call id with its name, how it is dispatched and
// whether its error replies carry an engine error. Both sides of the bridge must be
// built for the same catalogue; its hash is the library's content hash.

/** One call of the catalogue. */
export interface CatalogueEntry {
  readonly id: number;
  /** `Type.member` for methods and properties, the function name for free calls. */
  readonly name: string;
  /** Synchronous calls (ids 1 to 46) block the caller; the others answer on a reply port. */
  readonly sync: boolean;
  /** Error replies of this call carry an engine error text (reply kind 1). */
  readonly engineError: boolean;
}

const RANGE = 'ExposedRangeWithLimit';
const DEFINITION = 'ExposedServerDeviceDefinition';
const FEATURE = 'ExposedServerDeviceFeature';
const INPUT = 'ExposedServerDeviceFeatureInput';
const OUTPUT = 'ExposedServerDeviceFeatureOutput';
const PROPERTIES = 'ExposedServerDeviceFeatureOutputProperties';
const IDENTIFIER = 'ExposedUserDeviceIdentifier';

const NAMES: ReadonlyArray<readonly [number, string]> = [
  [1, `${RANGE}.getBase`],
  [2, `${RANGE}.setUser`],
  [3, `${RANGE}.getUser`],
  [4, `${DEFINITION}.getAllow`],
  [5, `${DEFINITION}.getDeny`],
  [6, `${DEFINITION}.getDisplayName`],
  [7, `${DEFINITION}.getFeatures`],
  [8, `${DEFINITION}.unused8`],
  [9, `${DEFINITION}.getIndex`],
  [10, `${DEFINITION}.getMessageGapMs`],
  [11, `${DEFINITION}.getName`],
  [12, `${DEFINITION}.setAllow`],
  [13, `${DEFINITION}.setDeny`],
  [14, `${DEFINITION}.setDisplayName`],
  [15, `${DEFINITION}.setMessageGapMs`],
  [16, `${DEFINITION}.unused16`],
  [17, `${DEFINITION}.updateFeatureOutputProperties`],
  [18, `${INPUT}.getInputTypes`],
  [19, `${PROPERTIES}.getDisabled`],
  [20, `${PROPERTIES}.getDuration`],
  [21, `${PROPERTIES}.getPosition`],
  [22, `${PROPERTIES}.getReversePosition`],
  [23, `${PROPERTIES}.setDisabled`],
  [24, `${PROPERTIES}.unused24`],
  [25, `${PROPERTIES}.setPosition`],
  [26, `${PROPERTIES}.setReversePosition`],
  [27, `${PROPERTIES}.setValue`],
  [28, `${PROPERTIES}.getValue`],
  [29, `${OUTPUT}.getConstrict`],
  [30, `${OUTPUT}.getLed`],
  [31, `${OUTPUT}.getOscillate`],
  [32, `${OUTPUT}.getPosition`],
  [33, `${OUTPUT}.getPositionWithDuration`],
  [34, `${OUTPUT}.getRotate`],
  [35, `${OUTPUT}.getSpray`],
  [36, `${OUTPUT}.getTemperature`],
  [37, `${OUTPUT}.getVibrate`],
  [38, `${FEATURE}.getDescription`],
  [39, `${FEATURE}.getId`],
  [40, `${FEATURE}.getInput`],
  [41, `${FEATURE}.getOutput`],
  [42, `${FEATURE}.unused42`],
  [43, `${IDENTIFIER}.getAddress`],
  [44, `${IDENTIFIER}.getIdentifier`],
  [45, `${IDENTIFIER}.new`],
  [46, `${IDENTIFIER}.getProtocol`],
  [47, 'addSerialSpecifier'],
  [48, 'addSimulatedDevice'],
  [49, 'addWebsocketSpecifier'],
  [50, 'crashReporting'],
  [51, 'getAvailableSimulatedArchetypes'],
  [52, 'getDeviceDefinitions'],
  [53, 'getProtocolNames'],
  [54, 'getUserConfigStr'],
  [55, 'getUserSerialCommunicationSpecifiers'],
  [56, 'getUserSimulatedDevices'],
  [57, 'getUserWebsocketCommunicationSpecifiers'],
  [58, 'unused58'],
  [59, 'listSerialPorts'],
  [60, 'removeSerialSpecifier'],
  [61, 'removeSimulatedDevice'],
  [62, 'removeUserConfig'],
  [63, 'removeWebsocketSpecifier'],
  [64, 'runEngine'],
  [65, 'engineRuntimeStarted'],
  [66, 'sendBackendServerMessage'],
  [67, 'sendRuntimeMsg'],
  [68, 'setupDeviceConfigurationManager'],
  [69, 'setupLogging'],
  [70, 'unused70'],
  [71, 'stopEngine'],
  [72, 'updateUserConfig'],
];

/** The highest call id; ids run from 1 to this. */
export const MAX_CALL_ID = 72;

/** The four calls whose error replies carry an engine error. */
export const ENGINE_ERROR_CALL_IDS: ReadonlySet<number> = new Set([48, 64, 68, 71]);

/** Ids that the application never calls; the library answers them with a panic. */
export const UNUSED_CALL_IDS: ReadonlySet<number> = new Set([8, 16, 24, 42, 58, 70]);

/** Every call of the catalogue, indexed by id (index 0 is empty). */
export const CALL_CATALOGUE: ReadonlyArray<CatalogueEntry | undefined> = (() => {
  const table: Array<CatalogueEntry | undefined> = new Array<CatalogueEntry | undefined>(MAX_CALL_ID + 1);
  for (const [id, name] of NAMES) {
    table[id] = Object.freeze({ id, name, sync: id <= 46, engineError: ENGINE_ERROR_CALL_IDS.has(id) });
  }
  return Object.freeze(table);
})();

/** The catalogue entry of `id`, or undefined for an id outside 1..72. */
export function catalogueEntry(id: number): CatalogueEntry | undefined {
  return Number.isInteger(id) ? CALL_CATALOGUE[id] : undefined;
}

/** The catalogue in its canonical text form, the input of the content hash. */
export function catalogueText(): string {
  return CALL_CATALOGUE.filter((e): e is CatalogueEntry => e !== undefined)
    .map((e) => `${e.id} ${e.name} ${e.sync ? 'sync' : 'async'}${e.engineError ? ' engine-error' : ''}`)
    .join('\n');
}

/** 32-bit FNV-1a over the UTF-8 bytes of `text`, as a signed 32-bit integer. */
export function fnv1a32(text: string): number {
  let hash = 0x811c9dc5;
  for (const byte of new TextEncoder().encode(text)) {
    hash ^= byte;
    hash = Math.imul(hash, 0x01000193);
  }
  return hash | 0;
}

/**
 * The content hash built into both sides: `fnv1a32(catalogueText())`, written out so the
 * host can copy it. A test keeps the two equal.
 */
export const BRIDGE_CONTENT_HASH = 1385677896;
