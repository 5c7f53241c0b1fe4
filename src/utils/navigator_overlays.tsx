/** The modal overlays of the navigator: dialogs and draggable bottom sheets (loaded when first needed). */
import * as Dialog from '@radix-ui/react-dialog';
import { useState, type CSSProperties, type ReactNode } from 'react';
import { Drawer } from 'vaul';
import type { OverlayEntry } from './navigator';

/**
 * `container` is null until the element that hosts the portals has mounted. `content` was already
 * built with the overlay's own `close`, so a button inside it can give the result.
 */
export interface ModalOverlayProps {
  overlay: OverlayEntry;
  container: HTMLElement | null;
  content: ReactNode;
}

/**
 * The dialog is drawn as permanently open: closing goes through `overlay.close`, which takes the
 * entry off the navigator's list, and the dialog disappears when it is no longer drawn.
 */
export function DialogOverlay({ overlay, container, content }: ModalOverlayProps) {
  // Only an explicit false blocks dismissal; leaving the option out counts as true.
  const dismissible = overlay.options.dismissible !== false;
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

export function SheetOverlay({ overlay, container, content }: ModalOverlayProps) {
  const { snapPoints, initialSnap } = overlay.options;
  // Without `initialSnap` the sheet opens at the last snap point, the highest since they are
  // listed lowest first: [0.5, 0.9] opens at 0.9.
  const [snap, setSnap] = useState<number | string | null>(initialSnap ?? snapPoints?.at(-1) ?? null);
  const dismissible = overlay.options.dismissible !== false;
  // The snap value and its setter are passed together, so dragging updates `snap` and the
  // `--sheet-snap` style follows. A sheet without snap points gets none of these props, and
  // without `initialSnap` its style value is 1.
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
