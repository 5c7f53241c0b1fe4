/** One press at a time, with its outcome told: a busy flag, then a translated error or a done message. */
import { useCallback, useState } from 'react';
import { ConsoleApiError } from './api';
import { t, type ConsoleKey } from './i18n';

export interface ActionState {
  busy: boolean;
  /** Translated; null when the last run succeeded or none ran. */
  error: string | null;
  done: string | null;
}

export function useAction(): [
  ActionState,
  (
    run: () => Promise<unknown>,
    options?: { done?: ConsoleKey; kind?: 'pdf' | 'picture' },
  ) => Promise<boolean>,
] {
  const [state, setState] = useState<ActionState>({ busy: false, error: null, done: null });
  const start = useCallback(
    async (run: () => Promise<unknown>, options: { done?: ConsoleKey; kind?: 'pdf' | 'picture' } = {}) => {
      let ok = false;
      setState({ busy: true, error: null, done: null });
      try {
        await run();
        ok = true;
        setState({ busy: false, error: null, done: options.done ? t(options.done) : null });
      } catch (error) {
        setState({ busy: false, error: messageOf(error, options.kind), done: null });
      }
      return ok;
    },
    [],
  );
  return [state, start];
}

/** The coach's words for a refusal; the server's own message follows for the details. */
export function messageOf(error: unknown, kind?: 'pdf' | 'picture'): string {
  if (!(error instanceof ConsoleApiError)) return t('error_generic');
  switch (error.status) {
    case 0:
      return t('error_network');
    case 413:
      return t(kind === 'picture' ? 'error_picture_too_large' : 'error_pdf_too_large');
    case 415:
      return t(kind === 'picture' ? 'error_not_picture' : 'error_not_pdf');
    case 401:
      return t('error_signed_out');
    case 403:
      return t('error_refused');
    case 404:
      return t('error_not_found');
    case 429:
      return t('error_too_many');
    default:
      return error.problems.length > 0
        ? t('error_program_invalid')
        : `${t('error_generic')} (${error.message})`;
  }
}
