import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { appearanceFrom, paletteFor, type AppearanceSelection } from '@/lib/theme';
import { AppearanceService } from '@/services/appearance';
import { ThemeContext, tokensFor } from './index';
import { paintDocument } from './paintDocument';
import { prepareThemes } from './prepareThemes';

interface AppearanceControl {
  selection: AppearanceSelection;
  /** Changes part of the look at once and keeps the whole selection. */
  update: (change: Partial<AppearanceSelection>) => void;
}

const AppearanceContext = createContext<AppearanceControl | null>(null);

/**
 * Draws everything inside it in the chosen look. `initial` is the kept
 * selection, read before the first screen is drawn; a change re-renders the
 * screens in place (nothing remounts) and is kept for the next launch.
 */
export function AppearanceProvider({
  initial,
  children,
}: {
  initial: AppearanceSelection;
  children: ReactNode;
}) {
  const [selection, setSelection] = useState(initial);
  const theme = tokensFor(paletteFor(selection));

  useLayoutEffect(() => paintDocument(theme), [theme]);
  // Once drawn, the other themes are made ahead so that the first switch to one is quick too.
  useEffect(() => prepareThemes(selection), [selection]);

  // The latest selection, so that two changes in one event build on each other.
  const latest = useRef(selection);
  const update = useCallback((change: Partial<AppearanceSelection>) => {
    const next = appearanceFrom({ ...latest.current, ...change });
    latest.current = next;
    setSelection(next);
    // A refused write keeps the look for this launch only; there is nothing the user can do.
    void AppearanceService.save(next);
  }, []);

  const control = useMemo(() => ({ selection, update }), [selection, update]);
  return (
    <AppearanceContext.Provider value={control}>
      <ThemeContext.Provider value={theme}>{children}</ThemeContext.Provider>
    </AppearanceContext.Provider>
  );
}

/** The chosen look and the way to change it; only inside an `AppearanceProvider`. */
export function useAppearance(): AppearanceControl {
  const control = useContext(AppearanceContext);
  if (!control) throw new Error('useAppearance needs an AppearanceProvider above it');
  return control;
}
