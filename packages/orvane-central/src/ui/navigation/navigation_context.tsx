import { createContext, useContext, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { NavigationCubit, NavigationPage } from './navigation_cubit.js';
import { hashOfPage, pageFromHash } from './navigation_hash.js';

const NavigationContext = createContext<NavigationCubit | null>(null);

/**
 * Creates the tab's `NavigationCubit` on first use, on the page the address names (or the news
 * page when not `fromAddress`), and gives it to
 * the screens below. The address follows the page (replacing, not adding, history entries).
 */
export function NavigationProvider({ children, fromAddress = true }: { children: ReactNode; fromAddress?: boolean }) {
  const [cubit] = useState(() => new NavigationCubit(fromAddress ? pageFromHash(window.location.hash) : NavigationPage.news));
  useEffect(() => {
    const show = (): void => {
      const hash = hashOfPage(cubit.state);
      if (window.location.hash !== hash) window.history.replaceState(window.history.state, '', hash);
    };
    show();
    return cubit.subscribe(show);
  }, [cubit]);
  return <NavigationContext.Provider value={cubit}>{children}</NavigationContext.Provider>;
}

/** The tab's navigation holder. */
export function useNavigationCubit(): NavigationCubit {
  const cubit = useContext(NavigationContext);
  if (!cubit) throw new Error('useNavigationCubit needs a NavigationProvider above it');
  return cubit;
}

/** The page shown now. */
export function useNavigationPage(): NavigationPage {
  const cubit = useNavigationCubit();
  return useSyncExternalStore(cubit.subscribe, () => cubit.state);
}
