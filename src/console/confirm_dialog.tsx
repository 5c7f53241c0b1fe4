/** A yes/no question in a Radix dialog: focus stays inside, Escape and a tap outside answer no. */
import * as Dialog from '@radix-ui/react-dialog';
import { useState, type ReactNode } from 'react';
import { t } from './i18n';

export interface ConfirmButtonProps {
  /** The button's text. */
  label: string;
  /** The question asked before anything happens. */
  question: string;
  /**
   * Called after "yes" only; "no", Escape and a tap outside close the dialog without it.
   */
  onConfirm: () => void;
  disabled?: boolean;
  /**
   * Changes the look of the button that opens the dialog, not of the "yes" inside it.
   */
  danger?: boolean;
  children?: ReactNode;
}

export function ConfirmButton({ label, question, onConfirm, disabled, danger }: ConfirmButtonProps) {
  // The open state is held here, not left to Radix, because the "yes" button is a plain button
  // outside Dialog.Close and has to close the dialog itself. Radix reports its own openings and
  // closings through onOpenChange.
  const [open, setOpen] = useState(false);
  return (
    <Dialog.Root open={open} onOpenChange={setOpen}>
      <Dialog.Trigger asChild>
        <button
          type="button"
          className={danger ? 'console-button danger' : 'console-button'}
          disabled={disabled}
        >
          {label}
        </button>
      </Dialog.Trigger>
      <Dialog.Portal>
        <Dialog.Overlay className="console-dialog-overlay" />
        <Dialog.Content className="console-dialog">
          <Dialog.Title className="dialog-title">{label}</Dialog.Title>
          <Dialog.Description className="dialog-content">{question}</Dialog.Description>
          <div className="console-dialog-buttons">
            <Dialog.Close asChild>
              <button type="button" className="console-button">
                {t('no')}
              </button>
            </Dialog.Close>
            <button
              type="button"
              className="console-button primary"
              onClick={() => {
                // The dialog is told to close before the work starts and does not wait for it.
                // Nothing is awaited here, so progress and failures are the caller's to show.
                setOpen(false);
                onConfirm();
              }}
            >
              {t('yes')}
            </button>
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
