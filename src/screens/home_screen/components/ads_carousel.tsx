/** The announcement carousel: one picture per page; with two or more it wraps and moves on every 3 s. */
import { useState } from 'react';
import { Autoplay } from 'swiper/modules';
import { Swiper, SwiperSlide } from 'swiper/react';
import 'swiper/css';
import { tr, useLanguage } from '../../../utils/translations';

export interface AdsCarouselProps {
  /** Picture addresses in display order. */
  pictures: readonly string[];
}

export default function AdsCarousel({ pictures }: AdsCarouselProps) {
  const language = useLanguage();
  const moving = pictures.length >= 2;
  // Wrapping needs a spare slide on each side of the current one, so short lists are shown twice.
  const slides = moving && pictures.length < 4 ? [...pictures, ...pictures] : pictures;
  return (
    <Swiper
      // A new list or a new reading direction starts a fresh carousel at the first picture.
      key={`${language}\n${pictures.join('\n')}`}
      className="ads-carousel"
      modules={[Autoplay]}
      slidesPerView={1}
      speed={800}
      loop={moving}
      allowTouchMove={moving}
      autoplay={moving ? { delay: 3000, disableOnInteraction: false } : false}
    >
      {slides.map((address, index) => (
        // The second copy of a short list is there for the wrapping only; a screen reader reads each once.
        <SwiperSlide key={index} aria-hidden={index >= pictures.length || undefined}>
          <FadeInPicture
            address={address}
            label={tr('announcement_picture', [(index % pictures.length) + 1, pictures.length])}
          />
        </SwiperSlide>
      ))}
    </Swiper>
  );
}

/**
 * A picture that fades in once loaded. It goes through the browser's HTTP cache: the same address is
 * downloaded once and reused by later drawings and by the duplicate slides.
 */
function FadeInPicture({ address, label }: { address: string; label: string }) {
  const [loaded, setLoaded] = useState(false);
  return (
    <img
      className="ads-carousel-picture"
      data-loaded={loaded || undefined}
      src={address}
      alt={label}
      draggable={false}
      onLoad={() => setLoaded(true)}
    />
  );
}
