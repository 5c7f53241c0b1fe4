/** The announcement pictures: a live query on "Ads" for the client's kind (paid or free), newest first. */
import { lazy, Suspense, useEffect, useState } from 'react';
import { useAppScope } from '../../../app_scope';
import { LoadingWidget } from '../../../controls/loading_widget';
import type { QueryDocument } from '../../../platform/document_database';
import { colors } from '../../../theme';
import './ads_slider.css';

// The carousel library is loaded only when there is something to show.
const AdsCarousel = lazy(() => import('./ads_carousel'));

/** Loading until the first result; nothing at all on a failed query or when no picture matches. */
export function AdsSlider() {
  const { authProvider, platform } = useAppScope();
  // Read once: a refresh that changes the client type does not reopen the query.
  const [paid] = useState(() => !authProvider.isFreeClient);
  const [pictures, setPictures] = useState<readonly string[] | 'loading' | 'none'>('loading');

  useEffect(
    () =>
      platform.database.watchQuery(
        {
          collection: 'Ads',
          where: [
            ['type', 'image'],
            ['paid', paid],
          ],
          orderByDesc: 'updatedAt',
        },
        (documents) => {
          const addresses = pictureAddresses(documents);
          setPictures(addresses.length > 0 ? addresses : 'none');
        },
        (error) => {
          console.debug(`The announcements could not be loaded: ${String(error)}`);
          setPictures('none');
        },
      ),
    [platform.database, paid],
  );

  if (pictures === 'none') return null;
  const placeholder = (
    <div className="ads-slider ads-slider-loading">
      <LoadingWidget color={colors.mainRed} size={24} />
    </div>
  );
  if (pictures === 'loading') return placeholder;
  return (
    <Suspense fallback={placeholder}>
      <div className="ads-slider">
        <AdsCarousel pictures={pictures} />
      </div>
    </Suspense>
  );
}

/** The pictures' addresses in query order; a document without one is left out. */
function pictureAddresses(documents: readonly QueryDocument[]): string[] {
  return documents.flatMap(({ data }) => {
    const address = data['imageDownloadUrl'];
    return typeof address === 'string' && address.trim() !== '' ? [address] : [];
  });
}
