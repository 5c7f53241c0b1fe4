/**
 * pdf.js behind one small interface: loaded on first use (its 500 kB stay out of every screen that does
 * not show a document), and opening only files it can really show.
 *
 * The legacy build is the one loaded: it carries the polyfills that the older Android System WebView and
 * iOS WKWebView versions on clients' phones lack, where the modern build fails to start.
 */
import type * as PdfJsModule from 'pdfjs-dist/legacy/build/pdf.mjs';
import type { PDFDocumentProxy } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { UnusableFileError } from '../../platform/document_cache';

export type PdfDocument = PDFDocumentProxy;
type PdfJs = typeof PdfJsModule;

/** A page's size in PDF units (1/72 inch), as it is shown (turned when the page says so). */
export interface PageSize {
  width: number;
  height: number;
}

export interface OpenedPdf {
  document: PdfDocument;
  firstPageSize: PageSize;
}

export interface PdfEngine {
  /** Opens a PDF file, or rejects with an `UnusableFileError` when the file cannot be shown. */
  open(data: Uint8Array): Promise<OpenedPdf>;
  /** Stops the engine's worker, once the documents it opened are closed. */
  close(): void;
}

/**
 * Loads pdf.js and starts its worker, so that both are ready by the time a download ends. Browsers keep
 * the loaded module, so later calls are quick.
 */
export async function loadPdfEngine(): Promise<PdfEngine> {
  const [pdfjs, worker] = await Promise.all([
    import('pdfjs-dist/legacy/build/pdf.mjs'),
    import('pdfjs-dist/legacy/build/pdf.worker.min.mjs?url'),
  ]);
  pdfjs.GlobalWorkerOptions.workerSrc = worker.default;
  return pdfEngine(pdfjs, new pdfjs.PDFWorker());
}

/** The engine over a loaded pdf.js (tests under Node pass the module they loaded, and no worker). */
export function pdfEngine(pdfjs: PdfJs, worker?: InstanceType<PdfJs['PDFWorker']>): PdfEngine {
  return {
    close: () => worker?.destroy(),
    async open(data) {
      checkStructure(data);
      // pdf.js hands the bytes over to its worker; the caller's copy must stay whole for the cache.
      const task = pdfjs.getDocument({
        worker,
        data: data.slice(),
        // Fonts are drawn without generated code: no eval of anything that came in a file.
        isEvalSupported: false,
        enableXfa: false,
        verbosity: pdfjs.VerbosityLevel.ERRORS,
      });
      let document: PdfDocument;
      try {
        document = await task.promise;
      } catch (error) {
        await task.destroy();
        throw unusable(error);
      }
      try {
        // The first page must be readable too: it is the one shown at once.
        const viewport = (await document.getPage(1)).getViewport({ scale: 1 });
        if (!(viewport.width > 0 && viewport.height > 0))
          throw new UnusableFileError('The first page has no size');
        return { document, firstPageSize: { width: viewport.width, height: viewport.height } };
      } catch (error) {
        await document.destroy();
        throw unusable(error);
      }
    },
  };
}

/** Errors pdf.js gives for a file it cannot read, as opposed to a worker that did not start. */
const fileErrors = new Set([
  'InvalidPDFException',
  'PasswordException',
  'FormatError',
  'UnknownErrorException',
]);

function unusable(error: unknown): Error {
  if (error instanceof UnusableFileError) return error;
  if (error instanceof Error && fileErrors.has(error.name)) {
    return new UnusableFileError(`Not a PDF document that can be shown: ${error.message}`, { cause: error });
  }
  return error instanceof Error ? error : new Error(String(error));
}

const header = new TextEncoder().encode('%PDF-');
const endMarker = new TextEncoder().encode('%%EOF');

/**
 * A PDF has "%PDF-" in its first 1024 bytes and "%%EOF" in its last 1024, as readers allow. pdf.js would open a file cut short as long as its first pages are there, and then fail
 * further down; a download that lost its end is refused here instead.
 */
function checkStructure(data: Uint8Array): void {
  if (data.length === 0) throw new UnusableFileError('The file is empty');
  if (indexOf(data.subarray(0, 1024), header) === -1) throw new UnusableFileError('The file is not a PDF');
  if (indexOf(data.subarray(Math.max(0, data.length - 1024)), endMarker) === -1) {
    throw new UnusableFileError('The PDF file is cut short');
  }
}

function indexOf(haystack: Uint8Array, needle: Uint8Array): number {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return i;
  }
  return -1;
}
