import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import en from '../../../assets/translations/en.json';
import { UnusableFileError } from '../../platform/document_cache';
import type { MemoryDocumentCache } from '../../platform/memory';
import { renderApp } from '../../test_utils';
import { DocumentPane, useDocumentPaneState } from '.';
import type { PdfViewerProps } from './pdf_viewer';

// pdf.js needs a real browser; here the engine opens anything that starts like a PDF, and the viewer is a
// stand-in that reports the events a test asks for. The real ones run in the end-to-end tests.
vi.mock('./pdf_engine', () => ({
  // The pane calls `open` from the check it hands to the cache, so throwing here takes the same
  // path as a file pdf.js cannot read. `destroy` has to return a promise because the pane chains
  // `catch` onto it.
  loadPdfEngine: async () => ({
    open: async (data: Uint8Array) => {
      if (new TextDecoder().decode(data.subarray(0, 5)) !== '%PDF-') throw new UnusableFileError('not a PDF');
      return {
        document: { numPages: 3, destroy: async () => {} },
        firstPageSize: { width: 595, height: 842 },
      };
    },
  }),
}));

/**
 * Vitest lifts `vi.mock` above this line, yet the mock may use `goToPage` and `links`: it reads
 * them only when the viewer is drawn, after the module has run.
 */
const goToPage = vi.fn();

vi.mock('./pdf_viewer', async () => {
  // Loaded inside the factory, since the lifted mock cannot rely on the file's own imports.
  const { useEffect } = await import('react');
  return {
    PdfViewer: ({ document, onReady, onPageChanged, onLinkTap }: PdfViewerProps) => {
      // Reports from an effect because `onReady` sets state in the host, which must not happen
      // while the viewer is being drawn. Both dependencies stay the same across redraws, so
      // readiness is reported once per document.
      useEffect(() => onReady({ pageCount: document.numPages, goToPage }), [document, onReady]);
      return (
        <div>
          <p>{`${document.numPages} pages`}</p>
          {[0, 1, 2].map((page) => (
            <button key={page} type="button" onClick={() => onPageChanged(page, document.numPages)}>
              {`Read page ${page}`}
            </button>
          ))}
          {links.map((link) => (
            <button key={link} type="button" onClick={() => onLinkTap(link)}>
              {`Tap ${link}`}
            </button>
          ))}
        </div>
      );
    },
  };
});

/**
 * Tests pick these by position: 0 is the video, 1 an ordinary web page, 2 a scheme that must not
 * open.
 */
const links = ['https://player.vimeo.com/video/76979871', 'https://www.who.int/diet', 'javascript:alert(1)'];
const address = 'https://files.test/warm-up.pdf';
const pdf = '%PDF-1.7 a document';

function Host() {
  const pane = useDocumentPaneState();
  return <DocumentPane fileDownloadUrl={address} state={pane} />;
}

/** The pane in a screen of its own; `prepare` sets what the memory cache answers before it is drawn. */
async function renderPane(prepare?: (documents: MemoryDocumentCache) => void) {
  // The spy is shared by the whole file; without clearing, a call from an earlier test could
  // satisfy a later one.
  goToPage.mockClear();
  return renderApp({
    routes: { '/': () => <Host /> },
    prepare: (_scope, platform) => prepare?.(platform.documents),
  });
}

describe('the document pane', () => {
  it('shows the percentage while the download runs: 0 before the first event and without a total', async () => {
    const app = await renderPane();
    const documents = app.platform.documents;
    expect(screen.getByRole('region', { name: en.document })).toHaveAttribute('aria-busy', 'true');
    expect(screen.getByText('Loading 0%')).toBeVisible();
    // 99 of 200 is 49.5 %, rounded to 50; 250 of 200 exceeds the total and falls back to 0. The
    // address is never served, so the pane stays on the loading screen throughout.
    for (const [received, total, shown] of [
      [10, null, 0],
      [99, 200, 50],
      [150, 200, 75],
      [250, 200, 0],
    ] as const) {
      act(() => documents.emit(address, { type: 'progress', received, total }));
      expect(screen.getByText(`Loading ${shown}%`)).toBeVisible();
    }
  });

  it('shows the document once it is there, and the move-to-top button off page one', async () => {
    await renderPane((documents) => documents.serve(address, pdf));
    expect(await screen.findByText('3 pages')).toBeVisible();
    expect(screen.queryByRole('button', { name: en.move_to_top })).toBeNull();

    await userEvent.click(screen.getByRole('button', { name: 'Read page 1' }));
    const button = screen.getByRole('button', { name: en.move_to_top });
    await userEvent.click(screen.getByRole('button', { name: 'Read page 2' }));
    // Checks the element found on page 1, so it also proves that the button stayed mounted when
    // page 2 was reported.
    expect(button).toBeVisible();

    await userEvent.click(button);
    expect(goToPage).toHaveBeenCalledWith(0, { animated: true });
    // The spy scrolls nothing, so the test itself has to report the return to page 0 that hides
    // the button.
    await userEvent.click(screen.getByRole('button', { name: 'Read page 0' }));
    expect(screen.queryByRole('button', { name: en.move_to_top })).toBeNull();
  });

  it('shows the error with "try_again" on a failed download, and "try_again" downloads again', async () => {
    const app = await renderPane((documents) => documents.fail(address));
    expect(await screen.findByText(en.generic_error_message)).toBeVisible();

    // Served before the press, because "try_again" raises the attempt number and that starts a new
    // download at once.
    app.platform.documents.serve(address, pdf);
    await userEvent.click(screen.getByRole('button', { name: en.try_again }));
    expect(await screen.findByText('3 pages')).toBeVisible();
    // Two equal entries show that the retry asked the cache again for the same address.
    expect(app.platform.documents.requests).toEqual([address, address]);
  });

  it('shows the error for a file that is no PDF, and keeps nothing of it', async () => {
    const app = await renderPane((documents) => documents.serve(address, '<html>Sign in</html>'));
    expect(await screen.findByText(en.generic_error_message)).toBeVisible();
    // The bytes did arrive, but the check refused them, so the cache must not hold them; after the
    // good file below, it must.
    expect(app.platform.documents.cached.has(address)).toBe(false);

    app.platform.documents.serve(address, pdf);
    await userEvent.click(screen.getByRole('button', { name: en.try_again }));
    expect(await screen.findByText('3 pages')).toBeVisible();
    expect(app.platform.documents.cached.has(address)).toBe(true);
  });

  it('opens a Vimeo link in the video screen, another web link outside, and nothing for other schemes', async () => {
    const app = await renderPane((documents) => documents.serve(address, pdf));
    await screen.findByText('3 pages');

    await userEvent.click(screen.getByRole('button', { name: `Tap ${links[1]}` }));
    await userEvent.click(screen.getByRole('button', { name: `Tap ${links[2]}` }));
    // Comparing the whole list means an entry for the `javascript:` link would fail it too.
    await waitFor(() => expect(app.platform.links.opened).toEqual(['https://www.who.int/diet']));

    await userEvent.click(screen.getByRole('button', { name: `Tap ${links[0]}` }));
    // The video screen receives only the number from the end of the Vimeo address, not the address
    // itself.
    expect(app.scope.navigator.top).toMatchObject({ name: 'video', args: '76979871' });
  });
});
