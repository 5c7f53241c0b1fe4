/**
 * The announcement carousel: one picture per page; with two or more it wraps and moves on 3 s after each
 * slide has come to rest. A plain timer moves it (Swiper's own autoplay asks for every animation frame to
 * count down, which kept the phone busy while nothing moved), and only while it can be seen: not while
 * another screen covers home, nor while the app is in the background, nor for a reader who asked for
 * reduced motion (a swipe still moves it).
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
 * Swiper's core on slides that React draws once: the React wrapper draws every slide again at each move
 * to give it Swiper's classes, which cost a cheap phone more than the move itself.
 */
function Carousel({ pictures }: AdsCarouselProps) {
  const container = useRef<HTMLDivElement>(null);
  const [swiper, setSwiper] = useState<SwiperApi | null>(null);
  const moving = pictures.length >= 2;
  const advancing = useCanAdvance() && moving && swiper !== null;

  useEffect(() => {
    const created = new SwiperApi(container.current!, {
      slidesPerView: 1,
      speed: SLIDE_MS,
      loop: moving,
      allowTouchMove: moving,
    });
    setSwiper(created);
    return () => {
      created.destroy(true, true);
    };
  }, [moving]);

  useEffect(() => {
    if (!advancing || swiper === null) return undefined;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const stop = () => {
      if (timer !== null) clearTimeout(timer);
      timer = null;
    };
    const wait = () => {
      stop();
      timer = setTimeout(() => {
        timer = null;
        if (!swiper.destroyed) swiper.slideNext(SLIDE_MS);
      }, ADVANCE_AFTER_MS);
    };
    // Every move, by the timer or by a finger, waits the whole delay again once it has come to rest.
    swiper.on('touchStart', stop);
    swiper.on('touchEnd', wait);
    swiper.on('slideChangeTransitionEnd', wait);
    wait();
    return () => {
      stop();
      swiper.off('touchStart', stop);
      swiper.off('touchEnd', wait);
      swiper.off('slideChangeTransitionEnd', wait);
    };
  }, [advancing, swiper]);

  // Wrapping needs a spare slide on each side of the current one, so short lists are shown twice.
  const slides = moving && pictures.length < 4 ? [...pictures, ...pictures] : pictures;
  return (
    <div className="swiper ads-carousel" ref={container}>
      <div className="swiper-wrapper">
        {slides.map((address, index) => (
          // The second copy of a short list is there for the wrapping only; a screen reader reads each once.
          <div className="swiper-slide" key={index} aria-hidden={index >= pictures.length || undefined}>
            <FadeInPicture
              address={address}
              label={tr('announcement_picture', [(index % pictures.length) + 1, pictures.length])}
            />
          </div>
        ))}
      </div>
    </div>
  );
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
