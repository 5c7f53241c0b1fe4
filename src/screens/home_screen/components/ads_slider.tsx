/** The announcement pictures: a live query on "Ads" for the client's kind (paid or free), newest first. */
import { Suspense, useCallback, useState } from 'react';
import { useAppScope } from '../../../app_scope';
import { LoadingWidget } from '../../../controls/loading_widget';
import { lazyScreen } from '../../../utils/lazy_screen';
import { colors } from '../../../theme';
import { useLiveQuery, type LiveWatch } from '../../../utils/use_live_query';
import './ads_slider.css';

// The carousel library loads with the later screens (while a client types the sign-in code), or when first shown.
const AdsCarousel = lazyScreen(async () => (await import('./ads_carousel')).default);

/** Loading until the first result; nothing at all on a failed query or when no picture matches. */
export function AdsSlider() {
  const { authProvider, repositories } = useAppScope();
  const { announcements } = repositories;
  // Read once: a refresh that changes the client type does not reopen the query.
  const [paid] = useState(() => !authProvider.isFreeClient);
  const watchPictures = useCallback<LiveWatch<string[]>>(
    (onNext, onError) => announcements.watchPictures(paid, onNext, onError),
    [announcements, paid],
  );
  const pictures = useLiveQuery(watchPictures, 'Loading the announcements');

  if (pictures.status === 'failed' || (pictures.status === 'ready' && pictures.data.length === 0))
    return null;
  const placeholder = (
    <div className="ads-slider ads-slider-loading">
      <LoadingWidget color={colors.mainRed} size={24} />
    </div>
  );
  if (pictures.status === 'loading') return placeholder;
  return (
    <Suspense fallback={placeholder}>
      <div className="ads-slider">
        <AdsCarousel pictures={pictures.data} />
      </div>
    </Suspense>
  );
}
