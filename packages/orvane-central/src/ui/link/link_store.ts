import { shareDeviceConfiguration, shareDeviceManager } from './shared_views.js';
import {
  linkMaxLogRecords,
  type HolderName,
  type HolderViews,
  type LogRecordView,
  type ViewMessage,
} from '../../view/link_types.js';

/** How the tab's link to the hub stands. */
export type LinkStatus = 'connecting' | 'open' | 'lost' | 'refused';

/** The latest publication of one holder. */
export interface HeldView<H extends HolderName> {
  readonly state: string;
  readonly view: HolderViews[H];
  readonly initial: boolean;
}

/** Everything the tab knows of the hub; replaced (never changed) on each message. */
export interface LinkSnapshot {
  readonly status: LinkStatus;
  readonly views: { readonly [H in Exclude<HolderName, 'log'>]?: HeldView<H> };
  /** Log records, newest first. */
  readonly logs: readonly LogRecordView[];
  /**
   * The newest engine failure the tab was handed on connecting or with a new tree (-1: none). It
   * happened before the tab was open, so no dialog shows it.
   */
  readonly failureSeqBeforeTab: number;
}

const empty: LinkSnapshot = { status: 'connecting', views: {}, logs: [], failureSeqBeforeTab: -1 };

/** Folds link messages into snapshots for the screens. */
export function applyView(snapshot: LinkSnapshot, message: ViewMessage): LinkSnapshot {
  if (message.holder === 'log') {
    const records = message.view.reset
      ? message.view.records.slice(0, linkMaxLogRecords)
      : [...message.view.records, ...snapshot.logs].slice(0, linkMaxLogRecords);
    return { ...snapshot, logs: records };
  }
  if (message.holder === 'app') {
    const previous = snapshot.views.app;
    const held = { state: message.state, view: message.view, initial: message.initial };
    if (previous && previous.view.runId !== message.view.runId) {
      // A new run of the hub (it was restarted): its failure numbers start again too.
      return { ...snapshot, views: { app: held }, logs: [], failureSeqBeforeTab: -1 };
    }
    if (previous && previous.view.treeId !== message.view.treeId) {
      // A new tree: what was held of the old one is gone.
      return { ...snapshot, views: { app: held }, logs: [] };
    }
    return { ...snapshot, views: { ...snapshot.views, app: held } };
  }
  // The device views keep what did not change, so only the screens of what changed redraw.
  let view = message.view;
  if (message.holder === 'deviceManager') view = shareDeviceManager(snapshot.views.deviceManager?.view, message.view);
  else if (message.holder === 'userDeviceConfiguration') view = shareDeviceConfiguration(snapshot.views.userDeviceConfiguration?.view, message.view);
  const next = {
    ...snapshot,
    views: { ...snapshot.views, [message.holder]: { state: message.state, view, initial: message.initial } },
  };
  if (message.holder !== 'engineControl' || !message.initial) return next;
  // Failure numbers rise for the whole run of the hub, across trees.
  return { ...next, failureSeqBeforeTab: Math.max(snapshot.failureSeqBeforeTab, message.view.lastFailure?.seq ?? -1) };
}

/** The snapshot a tab starts from. */
export function initialSnapshot(): LinkSnapshot {
  return empty;
}
