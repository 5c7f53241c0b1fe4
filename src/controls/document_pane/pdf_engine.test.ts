/*
 * Runs the engine on the real pdf.js under Node, checking what a good file yields and that bad
 * ones reject with the engine's own error type.
 */
import { createRequire } from 'node:module';
import * as pdfjs from 'pdfjs-dist/legacy/build/pdf.mjs';
import { beforeAll, describe, expect, it } from 'vitest';
import { UnusableFileError } from '../../platform/document_cache';
import { badFiles, testPageSize, testPdf } from './document_test_support';
import { pdfEngine } from './pdf_engine';

/**
 * No worker is passed, so `close()` would do nothing here; the opened document is destroyed
 * instead.
 */
const engine = pdfEngine(pdfjs);

beforeAll(() => {
  // Under Node pdf.js runs its worker in the same thread, loading it from this path.
  pdfjs.GlobalWorkerOptions.workerSrc = createRequire(import.meta.url).resolve(
    'pdfjs-dist/legacy/build/pdf.worker.mjs',
  );
});

describe('opening a downloaded file', () => {
  it('opens a PDF with its page count and first page size, and leaves the given bytes whole', async () => {
    const data = await testPdf(3);
    // Taken before opening, because pdf.js may transfer the buffer it is given and leave that
    // array empty.
    const copy = data.slice();
    const opened = await engine.open(data);
    expect(opened.document.numPages).toBe(3);
    expect(opened.firstPageSize).toEqual(testPageSize);
    expect(data).toEqual(copy);
    await opened.document.destroy();
  });

  it('refuses every file that is not a document it can show, as unusable', async () => {
    for (const file of await badFiles()) {
      // The file's name labels the assertion, so a failure inside the loop tells which file caused
      // it.
      await expect(engine.open(file.data), file.name).rejects.toBeInstanceOf(UnusableFileError);
    }
  });
});
