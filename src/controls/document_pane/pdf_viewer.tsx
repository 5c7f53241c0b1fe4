/**
 * The PDF viewer: pages stacked top to bottom, each fitted to the viewer's width, scrolled freely (no page
 * snapping), opening on page one. It reports when it is ready (with its controller), when the page being
 * read changes, and each tapped link.
 */
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { logFailure } from '../../utils/debug_log';
import { tr, useLanguage } from '../../utils/translations';
import { PageDrawer } from './page_drawer';
import type { PageSize, PdfDocument } from './pdf_engine';

/** Lets the host move the viewer; the move-to-top button goes back to page one with it. */
export interface DocumentController {
  readonly pageCount: number;
  /** Scrolls to the top of page `page` (0-based); animated unless the user asked for reduced motion. */
  goToPage(page: number, options?: { animated?: boolean }): void;
}

export interface PdfViewerProps {
  document: PdfDocument;
  /** The first page's size, which every page is laid out with until its own is known. */
  firstPageSize: PageSize;
  /** Room between pages, in CSS pixels. */
  pageGap: number;
  onReady: (controller: DocumentController) => void;
  /** The page under the middle of the view (0-based), when it changes. */
  onPageChanged: (page: number, pageCount: number) => void;
  onLinkTap: (text: string) => void;
}

export function PdfViewer({
  document,
  firstPageSize,
  pageGap,
  onReady,
  onPageChanged,
  onLinkTap,
}: PdfViewerProps) {
  useLanguage();
  const pageCount = document.numPages;
  const scroller = useRef<HTMLDivElement>(null);
  const drawer = useRef<PageDrawer | null>(null);
  const [width, setWidth] = useState(0);
  // The other pages' sizes are read once page one is drawn, so that reading them does not hold it up.
  const [firstDrawn, setFirstDrawn] = useState(false);
  const sizes = usePageSizes(document, firstPageSize, firstDrawn);
  const [page, setPage] = useState(0);
  const callbacks = useRef({ onReady, onPageChanged, onLinkTap });
  useLayoutEffect(() => {
    callbacks.current = { onReady, onPageChanged, onLinkTap };
  });

  const heights = useMemo(() => sizes.map((size) => (width * size.height) / size.width), [sizes, width]);
  const tops = useMemo(() => {
    const result: number[] = [];
    let top = 0;
    for (const height of heights) {
      result.push(top);
      top += height + pageGap;
    }
    return result;
  }, [heights, pageGap]);
  const layout = useRef({ tops, heights, page });
  useLayoutEffect(() => {
    layout.current = { tops, heights, page };
  });
  // Where the reader is (a page and how far down it), kept while the layout changes: a page size read
  // later, another width, or the screen hidden under another one and shown again (which resets scrolling).
  const anchor = useRef({ page: 0, fraction: 0 });
  useLayoutEffect(() => {
    const element = scroller.current!;
    if (width <= 0) return;
    const { page: anchored, fraction } = anchor.current;
    const top = (tops[anchored] ?? 0) + fraction * ((heights[anchored] ?? 0) + pageGap);
    if (Math.abs(element.scrollTop - top) > 1) element.scrollTop = top;
  }, [tops, heights, width, pageGap]);

  // The drawer lives as long as the document, and so do the page frames (one per page, never re-created).
  useLayoutEffect(() => {
    const element = scroller.current!;
    const pageDrawer = new PageDrawer({
      document,
      scroller: element,
      pixelRatio: window.devicePixelRatio || 1,
      onLinkTap: (text) => callbacks.current.onLinkTap(text),
      onFirstDrawn: () => setFirstDrawn(true),
    });
    drawer.current = pageDrawer;
    element.querySelectorAll<HTMLElement>(':scope > .pdf-page').forEach((frame, index) => {
      pageDrawer.setFrame(index, frame);
    });
    const measure = () => setWidth(element.clientWidth);
    measure();
    // The first page to show is known: its drawing need not wait for the first intersection report.
    pageDrawer.setWidth(element.clientWidth);
    pageDrawer.inView(anchor.current.page);
    const resizes = new ResizeObserver(measure);
    resizes.observe(element);
    return () => {
      resizes.disconnect();
      pageDrawer.destroy();
      drawer.current = null;
    };
  }, [document]);

  useEffect(() => drawer.current?.setWidth(width), [width]);

  useEffect(() => {
    const element = scroller.current!;
    const controller: DocumentController = {
      pageCount,
      goToPage(target, { animated = true } = {}) {
        const top = layout.current.tops[Math.max(0, Math.min(target, pageCount - 1))] ?? 0;
        const reduced = window.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true;
        element.scrollTo({ top, behavior: animated && !reduced ? 'smooth' : 'auto' });
      },
    };
    callbacks.current.onReady(controller);
  }, [pageCount]);

  // The page being read is the one under the middle of the view, and the last one at the very end.
  useEffect(() => {
    const element = scroller.current!;
    let frame = 0;
    const update = () => {
      frame = 0;
      // A hidden screen has no view to read from, nor one shown again before its pages have their sizes back.
      const { tops: pageTops, heights: pageHeights, page: shown } = layout.current;
      if (element.clientHeight === 0 || !(pageHeights[0]! > 0)) return;
      const top = element.scrollTop;
      const atTop = pageAt(pageTops, top);
      anchor.current = {
        page: atTop,
        fraction: (top - pageTops[atTop]!) / Math.max(1, pageHeights[atTop]! + pageGap),
      };
      const atEnd = top > 0 && top + element.clientHeight >= element.scrollHeight - 1;
      const next = atEnd ? pageCount - 1 : pageAt(pageTops, top + element.clientHeight / 2);
      if (next === shown) return;
      setPage(next);
      drawer.current?.setFocus(next);
      callbacks.current.onPageChanged(next, pageCount);
    };
    const onScroll = () => {
      if (frame === 0) frame = requestAnimationFrame(update);
    };
    element.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      element.removeEventListener('scroll', onScroll);
      if (frame !== 0) cancelAnimationFrame(frame);
    };
  }, [pageCount, pageGap]);

  return (
    <div className="pdf-viewer">
      <div
        ref={scroller}
        className="pdf-viewer-scroller"
        role="region"
        aria-label={tr('document_pages')}
        tabIndex={0}
      >
        {heights.map((height, index) => (
          <div
            key={index}
            className="pdf-page"
            data-page={index + 1}
            role="group"
            aria-label={tr('document_page_position', [index + 1, pageCount])}
            style={{ height, marginBlockEnd: index < pageCount - 1 ? pageGap : 0 }}
          />
        ))}
      </div>
      <p className="visually-hidden" aria-live="polite">
        {tr('document_page_position', [page + 1, pageCount])}
      </p>
    </div>
  );
}

/** Every page's size, starting from the first page's for all and filled in from the document as it is read. */
function usePageSizes(document: PdfDocument, firstPageSize: PageSize, start: boolean): PageSize[] {
  const [sizes, setSizes] = useState<PageSize[]>(() =>
    Array.from({ length: document.numPages }, () => firstPageSize),
  );
  useEffect(() => {
    if (!start) return;
    let stopped = false;
    const read = async () => {
      const known = Array.from({ length: document.numPages }, () => firstPageSize);
      let changed = false;
      for (let index = 1; index < document.numPages && !stopped; index++) {
        const viewport = (await document.getPage(index + 1)).getViewport({ scale: 1 });
        const size = { width: viewport.width, height: viewport.height };
        if (size.width !== firstPageSize.width || size.height !== firstPageSize.height) {
          known[index] = size;
          changed = true;
        }
        // A batch at a time: one layout change per few pages rather than one per page.
        if (changed && (index % 8 === 0 || index === document.numPages - 1)) {
          changed = false;
          if (!stopped) setSizes([...known]);
        }
      }
    };
    read().catch((error: unknown) => logFailure('Reading the page sizes', error));
    return () => {
      stopped = true;
    };
  }, [document, firstPageSize, start]);
  return sizes;
}

/** The index of the page whose box holds the vertical position `y`. */
function pageAt(tops: readonly number[], y: number): number {
  let low = 0;
  let high = tops.length - 1;
  while (low < high) {
    const middle = Math.ceil((low + high) / 2);
    if (tops[middle]! <= y) low = middle;
    else high = middle - 1;
  }
  return low;
}
