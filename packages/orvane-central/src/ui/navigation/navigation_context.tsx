import { createContext, useContext, useState, useSyncExternalStore, type ReactNode } from 'react';
import { NavigationCubit, type NavigationPage } from './navigation_cubit.js';

const NavigationContext = createContext<NavigationCubit | null>(null);

/** Creates the tab's `NavigationCubit` on first use and gives it to the screens below. */
export function NavigationProvider({ children }: { children: ReactNode }) {
  const [cubit] = useState(() => new NavigationCubit());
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
