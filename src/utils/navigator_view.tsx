/** Draws the navigator: every screen of the stack (only the top one visible and interactive) and the overlays. */
import {
  createContext,
  Suspense,
  useContext,
  useDeferredValue,
  useEffect,
  useMemo,
  useState,
  type ReactNode,
} from 'react';
import { useWatch } from './change_notifier';
import { logFailure } from './debug_log';
import type { NavContext, Navigator, OverlayEntry, ScreenEntry } from './navigator';
import type * as Overlays from './navigator_overlays';
import './navigator_view.css';

const NavigationContext = createContext<NavContext | null>(null);

/** The navigation context of the screen this component is drawn in. */
export function useNavContext(): NavContext {
  const context = useContext(NavigationContext);
  if (!context) throw new Error('useNavContext is used outside a navigator screen');
  return context;
}

export function useNavigator(): Navigator {
  return useNavContext().navigator;
}

/** True while the calling component's screen is the top screen. */
export function useIsTopScreen(): boolean {
  const { navigator, entry } = useNavContext();
  useWatch(navigator);
  return navigator.isOnTop(entry);
}

/**
 * `redrawToken`: when it changes (the language, for example) every screen is drawn again, keeping its state.
 */
export function NavigatorView({ navigator, redrawToken }: { navigator: Navigator; redrawToken?: unknown }) {
  useWatch(navigator);
  // Leaving the start screen is drawn in the background, in slices that leave the main thread free between
  // them, while the splash stays up: nothing there waits for a press, and start-up is when a slow phone's
  // main thread is busiest. Every other change of screens answers a press, and is drawn at once.
  const deferred = useDeferredValue(navigator.entries);
  const entries = deferred[deferred.length - 1]!.name === startRoute ? deferred : navigator.entries;
  const shownTop = entries[entries.length - 1]!;
  const [portalHost, setPortalHost] = useState<HTMLDivElement | null>(null);
  return (
    <div className="navigator" ref={setPortalHost}>
      {entries.map((entry) => (
        <ScreenSlot
          key={entry.key}
          navigator={navigator}
          entry={entry}
          isTop={entry.key === shownTop.key}
          redrawToken={redrawToken}
        />
      ))}
      <NavigationContext.Provider value={{ navigator, entry: navigator.top }}>
        {navigator.overlays.map((overlay) => (
          <OverlaySlot key={overlay.key} overlay={overlay} container={portalHost} />
        ))}
      </NavigationContext.Provider>
    </div>
  );
}

/** The splash's route, where every run starts. */
const startRoute = '/';

interface ScreenSlotProps {
  navigator: Navigator;
  entry: ScreenEntry;
  isTop: boolean;
  redrawToken: unknown;
}

function ScreenSlot({ navigator, entry, isTop, redrawToken }: ScreenSlotProps) {
  const context = useMemo(() => ({ navigator, entry }), [navigator, entry]);
  // Built once per entry (and per redraw token), so lower screens keep their state while hidden.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const screen = useMemo(() => entry.build(), [entry, redrawToken]);
  return (
    <div
      className="navigator-screen"
      data-route={entry.name}
      hidden={!isTop}
      inert={!isTop}
      aria-hidden={!isTop}
    >
      <NavigationContext.Provider value={context}>
        <Suspense fallback={<div className="navigator-screen-loading" />}>{screen}</Suspense>
      </NavigationContext.Provider>
    </div>
  );
}

function OverlaySlot({ overlay, container }: { overlay: OverlayEntry; container: HTMLElement | null }) {
  const overlays = useModalOverlays(overlay.kind !== 'banner');
  const content: ReactNode = overlay.build(overlay.close);
  if (overlay.kind === 'banner') {
    return <div className="navigator-banner">{content}</div>;
  }
  if (!overlays) return null;
  const Modal = overlay.kind === 'sheet' ? overlays.SheetOverlay : overlays.DialogOverlay;
  return <Modal overlay={overlay} container={container} content={content} />;
}

// The overlays' code once loaded: the same for every app in the page, like any imported module.
// eslint-disable-next-line no-restricted-syntax
let loadedOverlays: typeof Overlays | null = null;

/** Loads the dialog and sheet code, which the first screens do without. Resolves once it is ready. */
export async function preloadModalOverlays(): Promise<void> {
  loadedOverlays ??= await import('./navigator_overlays');
}

function useModalOverlays(needed: boolean): typeof Overlays | null {
  const [overlays, setOverlays] = useState(loadedOverlays);
  useEffect(() => {
    if (!needed || overlays) return;
    let current = true;
    preloadModalOverlays().then(
      () => current && setOverlays(loadedOverlays),
      (error: unknown) => logFailure('Loading the dialogs and sheets', error),
    );
    return () => {
      current = false;
    };
  }, [needed, overlays]);
  return overlays;
}
