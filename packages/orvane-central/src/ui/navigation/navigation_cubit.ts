/** The pages of the navigation. Its printed form is "NavigationPage." and the member name. */
export enum NavigationPage {
  news = 'news',
  appControl = 'appControl',
  deviceControl = 'deviceControl',
  logs = 'logs',
  settings = 'settings',
  about = 'about',
  sendLogs = 'sendLogs',
}

/** The printed form of a page. */
export function printNavigationPage(page: NavigationPage): string {
  return `NavigationPage.${page}`;
}

/**
 * The page this tab shows. Browser state: each tab navigates on its own. A new tab opens on the
 * news page, or on the page its address names (so a reload stays where the tab was).
 */
export class NavigationCubit {
  private _state: NavigationPage;
  private readonly _listeners = new Set<() => void>();

  constructor(initial: NavigationPage = NavigationPage.news) {
    this._state = initial;
  }

  get state(): NavigationPage {
    return this._state;
  }

  /** Follows page changes. */
  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  goNews(): void {
    this._go(NavigationPage.news);
  }

  goAppControl(): void {
    this._go(NavigationPage.appControl);
  }

  goDeviceControl(): void {
    this._go(NavigationPage.deviceControl);
  }

  goLogs(): void {
    this._go(NavigationPage.logs);
  }

  goSettings(): void {
    this._go(NavigationPage.settings);
  }

  goAbout(): void {
    this._go(NavigationPage.about);
  }

  goSendLogs(): void {
    this._go(NavigationPage.sendLogs);
  }

  /** Going to the page already shown changes nothing. */
  private _go(page: NavigationPage): void {
    if (page === this._state) return;
    this._state = page;
    for (const listener of [...this._listeners]) listener();
  }
}
