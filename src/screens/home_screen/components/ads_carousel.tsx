/**
 * The announcement carousel: one picture per page; with two or more it wraps and moves on 3 s after each
 * slide has come to rest, and a swipe moves it too. It moves by itself only while it can be seen: not while
 * another screen covers home, nor while the app is in the background, nor for a reader who asked for
 * reduced motion.
 */
import { memo, useEffect, useRef, useState } from 'react';
import { Swiper as SwiperApi } from 'swiper';
import 'swiper/css';
import { pictureWidths, sliderPicture } from '../../../../shared/coach_console';
import { useAppScope } from '../../../app_scope';
import { useIsTopScreen } from '../../../utils/navigator_view';
import { tr, useLanguage } from '../../../utils/translations';

/** From one slide at rest to the next move. */
export const ADVANCE_AFTER_MS = 3000;
const SLIDE_MS = 800;
/** Fast out, slow in. */
const SLIDE_EASING = 'cubic-bezier(0.4, 0, 0.2, 1)';

export interface AdsCarouselProps {
  /** Picture addresses in display order. */
  pictures: readonly string[];
}

export default function AdsCarousel({ pictures }: AdsCarouselProps) {
  const language = useLanguage();
  // A new list or a new reading direction starts a fresh carousel at the first picture.
  return <Carousel key={`${language}\n${pictures.join('\n')}`} pictures={pictures} />;
}

/**
 * Swiper's core, for the finger, on slides that React draws once (the React wrapper draws every slide again
 * at each move). A list that moves has a copy of its last picture before it and one of its
 * first after it, so that there is a picture on either side of the one at rest: a move onto a copy is
 * followed by a jump to the same picture in the list, which looks the same.
 */
function Carousel({ pictures }: AdsCarouselProps) {
  const container = useRef<HTMLDivElement>(null);
  const [autoplay, setAutoplay] = useState<Autoplay | null>(null);
  const moving = pictures.length >= 2;
  const canAdvance = useCanAdvance();

  useEffect(() => {
    const swiper = new SwiperApi(container.current!, {
      slidesPerView: 1,
      speed: SLIDE_MS,
      allowTouchMove: moving,
      // The first picture, which has the last one's copy before it.
      initialSlide: moving ? 1 : 0,
    });
    const created = moving ? new Autoplay(swiper, container.current!, pictures.length) : null;
    setAutoplay(created);
    return () => {
      created?.destroy();
      swiper.destroy(true, true);
    };
  }, [moving, pictures.length]);

  useEffect(() => autoplay?.setEnabled(canAdvance), [autoplay, canAdvance]);

  // A list that moves has a copy of its last picture before it and one of its first after it.
  const slides = moving ? [pictures.length - 1, ...pictures.keys(), 0] : [...pictures.keys()];
  const isCopy = (slide: number) => moving && (slide === 0 || slide === slides.length - 1);
  return (
    <div className="swiper ads-carousel" ref={container}>
      <div className="swiper-wrapper">
        {slides.map((picture, slide) => (
          // The copies are there for the wrapping only; a screen reader reads each picture once, in order,
          // and the one at rest is always one it reads.
          <div className="swiper-slide" key={slide} aria-hidden={isCopy(slide) || undefined}>
            <FadeInPicture
              address={pictures[picture]!}
              label={tr('announcement_picture', [picture + 1, pictures.length])}
            />
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * Moves a Swiper of `count` pictures, drawn between a copy of the last and one of the first, on by itself.
 * One round of the list is a single animation of the slides' row, repeated for as long as it may move: each picture at rest
 * for 3 s, then an 800 ms slide to the next, the last one onto the copy of the first, where the next round
 * begins. The browser's compositor runs it alone, so a move costs the page's main thread nothing; a timer
 * and Swiper's own slide for every move cost a cheap phone about 40 ms of it each time, most of it in the
 * frames the browser draws around the start and end of every transition.
 *
 * The row rests on one of the slides 1 to `count`, the pictures themselves (the copy before them shows the
 * same picture as slide `count`, the copy after them the same as slide 1). A finger
 * takes over from the round where it is; once the row is at rest again, the round starts over from there,
 * with the whole 3 s first.
 */
class Autoplay {
  private round: Animation | null = null;
  private enabled = false;
  private holding = false;
  private readonly listeners: [string, () => void][];

  constructor(
    private readonly swiper: SwiperApi,
    private readonly element: HTMLElement,
    private readonly count: number,
  ) {
    const grab = () => {
      this.holding = true;
      this.stop(true);
    };
    const release = () => {
      this.holding = false;
      // After Swiper has handled the release, which may start a slide.
      setTimeout(() => this.rest(), 0);
    };
    this.listeners = [
      ['pointerdown', grab],
      ['touchstart', grab],
      ['pointerup', release],
      ['pointercancel', release],
      ['touchend', release],
      ['touchcancel', release],
    ];
    // Captured on the way down, before Swiper reads where the row is.
    for (const [type, listener] of this.listeners.slice(0, 2)) element.addEventListener(type, listener, true);
    for (const [type, listener] of this.listeners.slice(2)) window.addEventListener(type, listener, true);
    swiper.on('transitionEnd', this.onTransitionEnd);
  }

  setEnabled(enabled: boolean): void {
    this.enabled = enabled;
    if (enabled) this.rest();
    else this.stop(false);
  }

  destroy(): void {
    this.enabled = false;
    this.stop(false);
    for (const [type, listener] of this.listeners.slice(0, 2))
      this.element.removeEventListener(type, listener, true);
    for (const [type, listener] of this.listeners.slice(2)) window.removeEventListener(type, listener, true);
    this.swiper.off('transitionEnd', this.onTransitionEnd);
  }

  private readonly onTransitionEnd = () => setTimeout(() => this.rest(), 0);

  /** Once the row is at rest: onto the slide 1 to `count` that shows the same picture, then the round. */
  private rest(): void {
    const { swiper, count } = this;
    if (swiper.destroyed || this.holding || swiper.animating || this.round !== null) return;
    const index = swiper.activeIndex;
    if (index < 1 || index > count) {
      swiper.slideTo(index < 1 ? index + count : index - count, 0, false);
    } else if (Math.abs(swiper.getTranslate() + (swiper.snapGrid[index] ?? 0)) > 0.5) {
      // Held between two pictures and let go without a swipe: on to the nearer one first.
      swiper.slideTo(index, SLIDE_MS, false);
      return;
    }
    if (this.enabled) this.start();
  }

  private start(): void {
    const { swiper, count } = this;
    const period = ADVANCE_AFTER_MS + SLIDE_MS;
    // The row moves towards the end of the line: left in English, right in Arabic.
    const at = (slide: number) => `translate3d(${swiper.rtlTranslate ? slide * 100 : -slide * 100}%, 0, 0)`;
    const keyframes: Keyframe[] = [];
    for (let move = 0; move < count; move++) {
      const rest = move * period;
      keyframes.push({ offset: rest / (count * period), transform: at(move + 1), easing: 'linear' });
      keyframes.push({
        offset: (rest + ADVANCE_AFTER_MS) / (count * period),
        transform: at(move + 1),
        easing: SLIDE_EASING,
      });
    }
    keyframes.push({ offset: 1, transform: at(count + 1) });
    const wrapper = swiper.wrapperEl;
    this.round = wrapper.animate(keyframes, { duration: count * period, iterations: Infinity });
    // From the slide at rest, with the whole wait ahead.
    this.round.currentTime = (swiper.activeIndex - 1) * period;
  }

  /**
   * Ends the round and leaves Swiper on the slide it shows: where it is for a finger that takes over,
   * otherwise on the nearer picture.
   */
  private stop(forFinger: boolean): void {
    const round = this.round;
    if (round === null) return;
    const { swiper, count } = this;
    // Where the round has the row, in Swiper's terms (negative, in either direction).
    let translate = swiper.getTranslate();
    round.cancel();
    this.round = null;
    if (swiper.destroyed) return;
    let index = swiper.size > 0 ? Math.round(-translate / swiper.size) : swiper.activeIndex;
    if (index > count) {
      index -= count;
      translate += count * swiper.size;
    }
    swiper.slideTo(Math.max(1, index), 0, false);
    if (forFinger) swiper.setTranslate(translate);
  }
}

/** Whether the carousel may move by itself: its screen on top, the app in front, no wish for less motion. */
function useCanAdvance(): boolean {
  const { platform } = useAppScope();
  const onTop = useIsTopScreen();
  const [inFront, setInFront] = useState(true);
  const [lessMotion, setLessMotion] = useState(() => reducedMotionQuery()?.matches === true);

  useEffect(
    () =>
      platform.lifecycle.onStateChange((state) => setInFront(state === 'resumed' || state === 'detached')),
    [platform],
  );
  useEffect(() => {
    const query = reducedMotionQuery();
    if (query === null) return undefined;
    const follow = () => setLessMotion(query.matches);
    query.addEventListener('change', follow);
    return () => query.removeEventListener('change', follow);
  }, []);
  return onTop && inFront && !lessMotion;
}

function reducedMotionQuery(): MediaQueryList | null {
  return typeof window.matchMedia === 'function'
    ? window.matchMedia('(prefers-reduced-motion: reduce)')
    : null;
}

/**
 * A picture that fades in once loaded. It goes through the browser's HTTP cache: the same address is
 * downloaded once and reused by later drawings and by the duplicate slides.
 */
const FadeInPicture = memo(function FadeInPicture({ address, label }: { address: string; label: string }) {
  const [loaded, setLoaded] = useState(false);
  return (
    <img
      className="ads-carousel-picture"
      data-loaded={loaded || undefined}
      src={address}
      srcSet={narrowerCopies(address)}
      sizes={slideWidth}
      alt={label}
      // The size an uploaded picture is stored at, so its shape is known before it loads.
      width={sliderPicture.width}
      height={sliderPicture.height}
      decoding="async"
      draggable={false}
      onLoad={() => setLoaded(true)}
    />
  );
});

/** The slide's width on screen: the home column (430 px at most) inside its 24 px margins. */
const slideWidth = '(min-width: 430px) 382px, calc(100vw - 48px)';

/**
 * The bundled server's pictures ("/files/<signature>/...") come in narrower copies too (`?w=`), so that a
 * phone fetches no more pixels than its screen draws; other addresses (hosted storage) are used as they are.
 */
export function narrowerCopies(address: string): string | undefined {
  let url: URL;
  try {
    url = new URL(address, 'http://relative.invalid');
  } catch {
    return undefined;
  }
  if (!/^\/files\/[\w-]+\//.test(url.pathname) || url.search !== '' || url.hash !== '') return undefined;
  return [
    ...pictureWidths.map((width) => `${address}?w=${width} ${width}w`),
    `${address} ${sliderPicture.width}w`,
  ].join(', ');
}
