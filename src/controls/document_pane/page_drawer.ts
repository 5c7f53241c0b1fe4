/**
 * Draws the pages near the view into their frames and releases the others, so that a long document of
 * photos costs about as much memory as the few pages on screen. One page is drawn at a time, nearest to
 * the page being read first; links are laid over each drawn page as real links (tab order, screen
 * readers), and a tap on one is handed to the caller instead of being followed.
 */
import type { PDFPageProxy, RenderTask } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { logFailure } from '../../utils/debug_log';
import type { PdfDocument } from './pdf_engine';

/**
 * At most this many device pixels per page (5 MP, what pdf.js itself allows on phones): enough for a sharp
 * page on a 3× screen, and it keeps one page's drawing near 20 MB.
 */
const maxPixelsPerPage = 5_242_880;

export interface PageDrawerOptions {
  document: PdfDocument;
  /** The scrolling element; pages within one screen height of its view are drawn. */
  scroller: HTMLElement;
  onLinkTap: (text: string) => void;
  /** Device pixels per CSS pixel. */
  pixelRatio: number;
  /** Called once, when the first page has been drawn. */
  onFirstDrawn?: () => void;
}

interface DrawnPage {
  canvas: HTMLCanvasElement;
  /** The CSS width it was drawn at; a page drawn at another width is drawn again. */
  width: number;
  links: HTMLElement[];
}

export class PageDrawer {
  private readonly frames = new Map<number, HTMLElement>();
  private readonly near = new Set<number>();
  private readonly drawn = new Map<number, DrawnPage>();
  private readonly observer: IntersectionObserver;
  private current: { index: number; task: RenderTask | null } | null = null;
  private width = 0;
  private focus = 0;
  private destroyed = false;
  private anyDrawn = false;

  constructor(private readonly options: PageDrawerOptions) {
    this.observer = new IntersectionObserver((entries) => this.onIntersections(entries), {
      root: options.scroller,
      rootMargin: '100% 0px',
    });
  }

  /** Watches the frame of page `index` (0-based), or stops watching it with null. */
  setFrame(index: number, frame: HTMLElement | null): void {
    const previous = this.frames.get(index);
    if (previous === frame) return;
    if (previous !== undefined) {
      this.observer.unobserve(previous);
      this.release(index);
      this.near.delete(index);
      this.frames.delete(index);
    }
    if (frame !== null) {
      frame.dataset.index = String(index);
      this.frames.set(index, frame);
      this.observer.observe(frame);
    }
  }

  /** The pages' CSS width; pages drawn at another width are drawn again, sharp at the new one. */
  setWidth(width: number): void {
    if (width === this.width) return;
    this.width = width;
    this.schedule();
  }

  /** The page being read: drawing goes out from it. */
  setFocus(index: number): void {
    this.focus = index;
  }

  /**
   * Page `index` is in view, as the caller knows before the first intersection report arrives: drawing it
   * starts at once. The reports that follow keep or release it as usual.
   */
  inView(index: number): void {
    if (!this.frames.has(index)) return;
    this.focus = index;
    this.near.add(index);
    this.schedule();
  }

  destroy(): void {
    this.destroyed = true;
    this.observer.disconnect();
    for (const index of [...this.drawn.keys()]) this.release(index);
    this.current?.task?.cancel();
  }

  private onIntersections(entries: IntersectionObserverEntry[]): void {
    for (const entry of entries) {
      const index = Number((entry.target as HTMLElement).dataset.index);
      if (entry.isIntersecting) {
        this.near.add(index);
      } else {
        this.near.delete(index);
        this.release(index);
      }
    }
    this.schedule();
  }

  private schedule(): void {
    if (this.destroyed || this.current !== null || this.width <= 0) return;
    const waiting = [...this.near].filter((index) => this.drawn.get(index)?.width !== this.width);
    if (waiting.length === 0) return;
    const next = waiting.reduce((best, index) =>
      Math.abs(index - this.focus) < Math.abs(best - this.focus) ? index : best,
    );
    this.current = { index: next, task: null };
    this.draw(next)
      .catch((error: unknown) => {
        if ((error as Error).name !== 'RenderingCancelledException')
          logFailure(`Drawing page ${next + 1}`, error);
      })
      .finally(() => {
        this.current = null;
        this.schedule();
      });
  }

  private async draw(index: number): Promise<void> {
    const width = this.width;
    const page = await this.options.document.getPage(index + 1);
    if (!this.wanted(index, width)) return;
    const base = page.getViewport({ scale: 1 });
    const cssScale = width / base.width;
    const cssHeight = base.height * cssScale;
    const pixelRatio = Math.min(this.options.pixelRatio, Math.sqrt(maxPixelsPerPage / (width * cssHeight)));
    const viewport = page.getViewport({ scale: cssScale * pixelRatio });
    const canvas = document.createElement('canvas');
    canvas.width = Math.floor(viewport.width);
    canvas.height = Math.floor(viewport.height);
    canvas.setAttribute('aria-hidden', 'true');
    const task = page.render({ canvas, viewport });
    this.current = { index, task };
    try {
      await task.promise;
    } catch (error) {
      freeCanvas(canvas);
      throw error;
    }
    const frame = this.frames.get(index);
    if (!this.wanted(index, width) || frame === undefined) {
      freeCanvas(canvas);
      return;
    }
    // The earlier drawing (at another width) stays until the new one is ready, so nothing flashes.
    const earlier = this.drawn.get(index);
    if (earlier !== undefined) {
      earlier.canvas.replaceWith(canvas);
      freeCanvas(earlier.canvas);
      for (const link of earlier.links) link.remove();
    } else {
      frame.prepend(canvas);
    }
    const drawn: DrawnPage = { canvas, width, links: [] };
    this.drawn.set(index, drawn);
    frame.dataset.drawn = 'true';
    if (!this.anyDrawn) {
      this.anyDrawn = true;
      this.options.onFirstDrawn?.();
    }
    drawn.links = await this.addLinks(page, frame, cssScale);
    if (this.drawn.get(index) !== drawn) for (const link of drawn.links) link.remove();
  }

  private wanted(index: number, width: number): boolean {
    return !this.destroyed && this.near.has(index) && this.width === width;
  }

  /** Lays an element over each web link of the page; its name is the text under it, else its address. */
  private async addLinks(page: PDFPageProxy, frame: HTMLElement, cssScale: number): Promise<HTMLElement[]> {
    const annotations = (await page.getAnnotations({ intent: 'display' })) as LinkAnnotation[];
    const links = annotations.filter(
      (a) => a.subtype === 'Link' && typeof (a.unsafeUrl ?? a.url) === 'string' && Array.isArray(a.rect),
    );
    if (links.length === 0) return [];
    const texts = await pageTexts(page);
    const viewport = page.getViewport({ scale: cssScale });
    return links.map((annotation) => {
      const target = (annotation.unsafeUrl ?? annotation.url)!;
      const [x1, y1, x2, y2] = viewport.convertToViewportRectangle(annotation.rect) as number[];
      const link = document.createElement('a');
      link.className = 'pdf-link';
      link.href = target;
      link.setAttribute('aria-label', textUnder(texts, annotation.rect) || target);
      // A page is a picture: its links sit at physical positions, whatever the reading direction.
      Object.assign(link.style, {
        left: `${Math.min(x1!, x2!)}px`,
        top: `${Math.min(y1!, y2!)}px`,
        width: `${Math.abs(x2! - x1!)}px`,
        height: `${Math.abs(y2! - y1!)}px`,
      });
      link.addEventListener('click', (event) => {
        event.preventDefault();
        this.options.onLinkTap(target);
      });
      frame.append(link);
      return link;
    });
  }

  private release(index: number): void {
    if (this.current?.index === index) this.current.task?.cancel();
    const drawn = this.drawn.get(index);
    if (drawn === undefined) return;
    this.drawn.delete(index);
    freeCanvas(drawn.canvas);
    for (const link of drawn.links) link.remove();
    const frame = this.frames.get(index);
    if (frame !== undefined) delete frame.dataset.drawn;
    // The page's decoded pictures and drawing commands go too; drawing it again reads them anew.
    this.options.document
      .getPage(index + 1)
      .then((page) => page.cleanup())
      .catch((error: unknown) => logFailure(`Releasing page ${index + 1}`, error));
  }
}

interface LinkAnnotation {
  subtype?: string;
  url?: string;
  unsafeUrl?: string;
  rect: number[];
}

interface PlacedText {
  text: string;
  x: number;
  y: number;
  width: number;
  height: number;
}

async function pageTexts(page: PDFPageProxy): Promise<PlacedText[]> {
  try {
    const content = await page.getTextContent();
    return content.items.flatMap((item) =>
      'str' in item && item.str.trim() !== ''
        ? [
            {
              text: item.str,
              x: item.transform[4],
              y: item.transform[5],
              width: item.width,
              height: item.height,
            },
          ]
        : [],
    );
  } catch (error) {
    logFailure('Reading the text of a page', error);
    return [];
  }
}

/** The texts whose baseline lies inside the link's rectangle (PDF units), in reading order. */
function textUnder(texts: readonly PlacedText[], rect: number[]): string {
  const [x1, y1, x2, y2] = rect as [number, number, number, number];
  const [left, right, bottom, top] = [Math.min(x1, x2), Math.max(x1, x2), Math.min(y1, y2), Math.max(y1, y2)];
  return texts
    .filter((t) => t.x < right && t.x + t.width > left && t.y >= bottom - 1 && t.y <= top + 1)
    .map((t) => t.text.trim())
    .join(' ')
    .trim();
}

/** A canvas holds its pixels until it is resized; zero frees them at once, also on iOS. */
function freeCanvas(canvas: HTMLCanvasElement): void {
  canvas.width = 0;
  canvas.height = 0;
  canvas.remove();
}
