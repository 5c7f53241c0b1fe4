/** Draws the navigator: every screen of the stack (only the top one visible and interactive) and the overlays. */
import * as Dialog from '@radix-ui/react-dialog';
import { createContext, useContext, useMemo, useState, type CSSProperties, type ReactNode } from 'react';
import { Drawer } from 'vaul';
import { useWatch } from './change_notifier';
import type { NavContext, Navigator, OverlayEntry, ScreenEntry } from './navigator';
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
  const top = navigator.top;
  const [portalHost, setPortalHost] = useState<HTMLDivElement | null>(null);
  return (
    <div className="navigator" ref={setPortalHost}>
      {navigator.entries.map((entry) => (
        <ScreenSlot
          key={entry.key}
          navigator={navigator}
          entry={entry}
          isTop={entry.key === top.key}
          redrawToken={redrawToken}
        />
      ))}
      <NavigationContext.Provider value={{ navigator, entry: top }}>
        {navigator.overlays.map((overlay) => (
          <OverlaySlot key={overlay.key} overlay={overlay} container={portalHost} />
        ))}
      </NavigationContext.Provider>
    </div>
  );
}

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
      <NavigationContext.Provider value={context}>{screen}</NavigationContext.Provider>
    </div>
  );
}

function OverlaySlot({ overlay, container }: { overlay: OverlayEntry; container: HTMLElement | null }) {
  const dismissible = overlay.options.dismissible !== false;
  const content: ReactNode = overlay.build(overlay.close);
  if (overlay.kind === 'banner') {
    return <div className="navigator-banner">{content}</div>;
  }
  if (overlay.kind === 'sheet') {
    return <SheetOverlay overlay={overlay} container={container} content={content} />;
  }
  return (
    <Dialog.Root open onOpenChange={(open) => !open && dismissible && overlay.close(undefined)}>
      <Dialog.Portal container={container}>
        <Dialog.Overlay className="navigator-dialog-backdrop" />
        <Dialog.Content
          className="navigator-dialog"
          aria-describedby={undefined}
          onEscapeKeyDown={(event) => !dismissible && event.preventDefault()}
          onPointerDownOutside={(event) => !dismissible && event.preventDefault()}
          onInteractOutside={(event) => !dismissible && event.preventDefault()}
        >
          <Dialog.Title className="visually-hidden">{overlay.options.label ?? ''}</Dialog.Title>
          {content}
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

function SheetOverlay({
  overlay,
  container,
  content,
}: {
  overlay: OverlayEntry;
  container: HTMLElement | null;
  content: ReactNode;
}) {
  const { snapPoints, initialSnap } = overlay.options;
  const [snap, setSnap] = useState<number | string | null>(initialSnap ?? snapPoints?.at(-1) ?? null);
  const dismissible = overlay.options.dismissible !== false;
  const snapProps = snapPoints
    ? { snapPoints, activeSnapPoint: snap, setActiveSnapPoint: setSnap, fadeFromIndex: 0 as const }
    : {};
  return (
    <Drawer.Root
      open
      onOpenChange={(open) => !open && dismissible && overlay.close(undefined)}
      dismissible={dismissible}
      container={container}
      {...snapProps}
    >
      <Drawer.Portal container={container}>
        <Drawer.Overlay className="navigator-sheet-backdrop" />
        <Drawer.Content
          className="navigator-sheet"
          aria-describedby={undefined}
          // The sheet is screen-high and slid down to its snap point: the body keeps to the part on screen.
          style={{ '--sheet-snap': typeof snap === 'number' ? snap : 1 } as CSSProperties}
        >
          <div className="navigator-sheet-handle" aria-hidden />
          <Drawer.Title className="visually-hidden">{overlay.options.label ?? ''}</Drawer.Title>
          <div className="navigator-sheet-body">{content}</div>
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
}
