/// <reference types="vite/client" />
/**
 * The floor of the document benchmark: pdf.js alone, the same build and worker as the app, fetching a
 * document and drawing its page one at the width and sharpness the app draws it, with no app around it.
 * `__floorReady` settles once the worker has started; `__floorRun()` then fetches and draws, and gives the
 * time from the end of the response (as the browser's resource timing has it) to page one drawn.
 */
import * as pdfjs from 'pdfjs-dist/legacy/build/pdf.mjs';
import workerUrl from 'pdfjs-dist/legacy/build/pdf.worker.min.mjs?url';

declare global {
  interface Window {
    __floorReady?: Promise<unknown>;
    __floorRun?: () => Promise<number>;
  }
}

pdfjs.GlobalWorkerOptions.workerSrc = workerUrl;
const file = new URL(window.location.href).searchParams.get('file')!;
// Started before the file is fetched, as the app starts its worker while the file downloads.
const worker = new pdfjs.PDFWorker();
window.__floorReady = worker.promise;

window.__floorRun = async () => {
  const bytes = new Uint8Array(await (await fetch(file, { cache: 'no-store' })).arrayBuffer());
  const document = await pdfjs.getDocument({ worker, data: bytes, isEvalSupported: false }).promise;
  const page = await document.getPage(1);
  const width = window.innerWidth;
  const base = page.getViewport({ scale: 1 });
  const cssScale = width / base.width;
  // As the app: the screen's pixel ratio, up to 5 MP a page.
  const ratio = Math.min(window.devicePixelRatio, Math.sqrt(5_242_880 / (width * base.height * cssScale)));
  const viewport = page.getViewport({ scale: cssScale * ratio });
  const canvas = window.document.createElement('canvas');
  canvas.width = Math.floor(viewport.width);
  canvas.height = Math.floor(viewport.height);
  canvas.style.width = '100%';
  window.document.body.append(canvas);
  await page.render({ canvas, viewport }).promise;
  const drawnAt = performance.now();
  const response = performance
    .getEntriesByType('resource')
    .find((entry) => entry.name.endsWith(file)) as PerformanceResourceTiming;
  return drawnAt - response.responseEnd;
};
