/**
 * While the device has no connection, a small strip at the foot of the app says so and that changes will be
 * sent; it goes when the connection is back. A kept strength test that lost to a newer one on the server
 * is told in the error banner.
 */
import { useEffect, useState } from 'react';
import { MdOutlineCloudOff } from 'react-icons/md';
import { useAppScope } from '../app_scope';
import { showSnackbarOver } from '../utils/snackbars';
import { tr, useLanguage } from '../utils/translations';
import './offline_banner.css';

export function OfflineBanner() {
  useLanguage();
  const { platform, training, navigator } = useAppScope();
  const { connectivity } = platform;
  const [online, setOnline] = useState(connectivity.online);

  useEffect(() => {
    setOnline(connectivity.online);
    return connectivity.onChange(setOnline);
  }, [connectivity]);

  // Waiting loads nothing: a conflict can only come from a queue, which loads with the training code.
  useEffect(
    () =>
      training.whenLoaded(({ testResults }) =>
        testResults.onConflict(() => showSnackbarOver(navigator, tr('offline_conflict_kept_newer'))),
      ),
    [training, navigator],
  );

  return (
    <div className="offline-banner-slot" role="status" aria-live="polite">
      {!online && (
        <div className="offline-banner">
          <MdOutlineCloudOff aria-hidden="true" />
          <span>{tr('offline_banner')}</span>
        </div>
      )}
    </div>
  );
}
