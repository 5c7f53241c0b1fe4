/**
 * The document pane: downloads one PDF document through the document cache and shows, by the state of the
 * download, the loading screen with the percentage, the error message with "try_again", or the viewer.
 *
 * Hosting it (the document screen, the program and abs-exercises screens):
 *
 *   const pane = useDocumentPaneState();
 *   return <DocumentPane fileDownloadUrl={address} state={pane} />;
 *
 * The host keeps the pane's state (the move-to-top flag and the viewer's controller), so a change of it
 * redraws the host. The pane fills the box the host gives it (make that box `position: relative` to lay
 * something over the document, such as the rest-timer panel) and draws the move-to-top button itself, in
 * its bottom end corner, while the flag is set.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';
import { MdErrorOutline } from 'react-icons/md';
import { useAppScope } from '../../app_scope';
import type { DocumentCache } from '../../platform/document_cache';
import type { DeviceInfo } from '../../platform/device_info';
import { MessageScreen } from '../../screens/util_screens/message_screen';
import type { Connectivity } from '../../platform/connectivity';
import { LoadingScreen } from '../../screens/util_screens/loading_screen';
import { logFailure, startUnawaited } from '../../utils/debug_log';
import { tr, useLanguage } from '../../utils/translations';
import { MoveToTopButton } from '../move_to_top_button';
import { downloadProgress } from './download_progress';
import { useDocumentLinkHandler } from './link_handler';
import { loadPdfEngine, type OpenedPdf } from './pdf_engine';
import { PdfViewer, type DocumentController } from './pdf_viewer';
import './document_pane.css';

export type { DocumentController } from './pdf_viewer';

/** The pane's state, kept by the hosting screen (`useDocumentPaneState`) and handed to `DocumentPane`. */
export interface DocumentPaneState {
  /** The move-to-top button is shown: the viewer has left page one. */
  readonly moveToTopShown: boolean;
  /** Set by the viewer once it is ready; null before, and while loading or showing the error. */
  readonly controller: DocumentController | null;
  /** Back to page one, animated: what the move-to-top button does. */
  moveToTop(): void;
  /** Which download this is; "try_again" starts the next one. For the pane. */
  readonly attempt: number;
  /** "try_again": a new download of the document. For the pane. */
  retry(): void;
  /** For the pane's viewer. */
  viewerReady(controller: DocumentController): void;
  /** For the pane's viewer: the page being read, 0-based; null when the viewer does not say. */
  pageChanged(page: number | null): void;
}

/** The pane's state for a hosting screen: move-to-top hidden and no controller at first. */
export function useDocumentPaneState(): DocumentPaneState {
  const [moveToTopShown, setMoveToTopShown] = useState(false);
  const [controller, setController] = useState<DocumentController | null>(null);
  const [attempt, setAttempt] = useState(0);
  const moveToTop = useCallback(() => controller?.goToPage(0, { animated: true }), [controller]);
  const retry = useCallback(() => {
    setController(null);
    setMoveToTopShown(false);
    setAttempt((n) => n + 1);
  }, []);
  // Shown once the viewer leaves page one, hidden once it is back (a missing page number is not page
  // one); setting the flag it already has redraws nothing.
  const pageChanged = useCallback((page: number | null) => setMoveToTopShown(page !== 0), []);
  return useMemo(
    () => ({
      moveToTopShown,
      controller,
      moveToTop,
      attempt,
      retry,
      viewerReady: setController,
      pageChanged,
    }),
    [moveToTopShown, controller, moveToTop, attempt, retry, pageChanged],
  );
}

export interface DocumentPaneProps {
  /** The document's download address. */
  fileDownloadUrl: string;
  state: DocumentPaneState;
}

export function DocumentPane({ fileDownloadUrl, state }: DocumentPaneProps) {
  useLanguage();
  const { platform } = useAppScope();
  const view = useDocumentFile(
    platform.documents,
    platform.deviceInfo,
    platform.connectivity,
    fileDownloadUrl,
    state.attempt,
  );
  const onLinkTap = useDocumentLinkHandler();
  const { viewerReady, pageChanged } = state;
  const onPageChanged = useCallback((page: number) => pageChanged(page), [pageChanged]);
  return (
    <section className="document-pane" aria-label={tr('document')} aria-busy={view.kind === 'loading'}>
      {view.kind === 'loading' && <LoadingScreen progress={view.progress} />}
      {view.kind === 'error' && (
        <MessageScreen
          icon={MdErrorOutline}
          message={
            view.unreachable
              ? `${tr('generic_error_message')} ${tr('needs_connection')}`
              : tr('generic_error_message')
          }
          primaryLabel={tr('try_again')}
          primaryHandler={() => state.retry()}
          overBackground={false}
          withAppBar={false}
        />
      )}
      {view.kind === 'viewer' && (
        <PdfViewer
          document={view.opened.document}
          firstPageSize={view.opened.firstPageSize}
          pageGap={view.opened.pageGap}
          onReady={viewerReady}
          onPageChanged={onPageChanged}
          onLinkTap={onLinkTap}
        />
      )}
      {state.moveToTopShown && view.kind === 'viewer' && (
        <MoveToTopButton className="document-pane-move-to-top" onPressed={state.moveToTop} />
      )}
    </section>
  );
}

type PaneView =
  | { kind: 'loading'; progress: number }
  /** `unreachable`: the file is not on the device and the network did not answer. */
  | { kind: 'error'; unreachable: boolean }
  | { kind: 'viewer'; opened: ReadyDocument };

interface ReadyDocument extends OpenedPdf {
  /** Room between pages: iOS readers leave some, others do not. */
  pageGap: number;
}

/**
 * One download sequence per address and attempt. The file is opened while the cache checks it, so a file
 * that pdf.js cannot show is reported as an error and never kept.
 */
function useDocumentFile(
  documents: DocumentCache,
  deviceInfo: DeviceInfo,
  connectivity: Connectivity,
  url: string,
  attempt: number,
): PaneView {
  const key = `${attempt}:${url}`;
  const [state, setState] = useState<{ key: string; view: PaneView }>({
    key,
    view: { kind: 'loading', progress: 0 },
  });
  useEffect(() => {
    let stopped = false;
    let opened: ReadyDocument | null = null;
    const show = (view: PaneView) => setState({ key, view });
    const close = (document: ReadyDocument) =>
      document.document.destroy().catch((error: unknown) => logFailure('Closing a document', error));
    // pdf.js loads while the file downloads.
    const engine = loadPdfEngine();
    engine.catch(() => {}); // reported through the check below
    const pageGap = deviceInfo
      .getDetails()
      .then((details) => (details.platform === 'ios' ? 8 : 0))
      .catch(() => 0);
    let shownProgress = 0;
    const stop = documents.getFile(
      url,
      (event) => {
        if (event.type === 'progress') {
          // A download comes in many small pieces; the screen changes only with the percentage.
          const progress = downloadProgress(event.received, event.total);
          if (progress === shownProgress) return;
          shownProgress = progress;
          show({ kind: 'loading', progress });
        } else if (opened !== null) {
          show({ kind: 'viewer', opened });
        }
      },
      (error) => {
        logFailure(`Downloading the document ${url}`, error);
        show({ kind: 'error', unreachable: !connectivity.online || error instanceof TypeError });
      },
      {
        check: async (data) => {
          const pdf = { ...(await (await engine).open(data)), pageGap: await pageGap };
          if (stopped) return void close(pdf);
          if (opened !== null) void close(opened);
          opened = pdf;
        },
      },
    );
    return () => {
      stopped = true;
      stop();
      const closing = opened === null ? Promise.resolve() : close(opened);
      startUnawaited('Stopping the document worker', async () => {
        await closing;
        (await engine).close();
      });
    };
  }, [documents, deviceInfo, connectivity, url, key]);
  return state.key === key ? state.view : { kind: 'loading', progress: 0 };
}
