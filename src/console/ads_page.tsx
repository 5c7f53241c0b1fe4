/**
 * Announcements: the pictures of the home screen's slider, for paying and for free clients apart, in the
 * order the slider shows them (newest first); moved up and down, hidden, removed, and added by upload.
 */
import { useCallback, useEffect, useState } from 'react';
import type { Announcement } from '../../shared/coach_console';
import type { ConsoleApi } from './api';
import { ConfirmButton } from './confirm_dialog';
import { t, useConsoleLanguage } from './i18n';
import { StatusLine } from './status_line';
import { messageOf, useAction } from './use_action';

/**
 * Keeps one list for both audiences and splits it by `paid` at render time, so the order the
 * server sent survives inside each half. Neither `Audience` edits the list itself: after a change
 * it calls `reload`, which fetches everything again. The server's answer is thus the only source
 * of the order and the hidden flags on screen.
 */
export function AdsPage({ api }: { api: ConsoleApi }) {
  useConsoleLanguage();
  // Null until the first load succeeds; the render treats null as an empty list.
  const [ads, setAds] = useState<Announcement[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Catches its own failures, so a caller awaiting it never sees a rejection. A change that
  // succeeded is therefore not reported as failed just because the refresh after it failed; that
  // message goes to the page's own alert.
  const reload = useCallback(async () => {
    try {
      setAds((await api.call<{ ads: Announcement[] }>('GET', '/api/coach/ads')).ads);
    } catch (failure) {
      setError(messageOf(failure));
    }
  }, [api]);
  // `void` drops the promise, because an effect may return only a cleanup function or nothing.
  useEffect(() => void reload(), [reload]);
  return (
    <div className="console-columns">
      {error !== null && (
        <p className="console-error" role="alert">
          {error}
        </p>
      )}
      {[true, false].map((paid) => (
        <Audience
          key={String(paid)}
          api={api}
          paid={paid}
          ads={(ads ?? []).filter((ad) => ad.paid === paid)}
          onChanged={reload}
        />
      ))}
    </div>
  );
}

function Audience({
  api,
  paid,
  ads,
  onChanged,
}: {
  api: ConsoleApi;
  paid: boolean;
  ads: Announcement[];
  onChanged: () => Promise<void>;
}) {
  const [state, run] = useAction();
  const [file, setFile] = useState<File | null>(null);
  const heading = paid ? t('ads_paid') : t('ads_free');
  // Both audiences are on the page together and `aria-labelledby` looks ids up across the whole
  // document, so the two headings need different ids.
  const headingId = `ads-${paid ? 'paid' : 'free'}`;
  // Runs a change and then the refresh as one action. If `work` throws, `onChanged` is skipped and
  // the list stays as it was.
  const act = (work: () => Promise<unknown>, kind?: 'picture') =>
    run(
      async () => {
        await work();
        await onChanged();
      },
      { done: 'saved', kind },
    );
  // Sends the full order of this audience's ids rather than the one move. With ids a, b, c,
  // `move(2, -1)` takes out c and puts it back at 1, giving a, c, b; `move(0, 1)` gives b, a, c.
  // The arrows are disabled at the ends of the list, which keeps `index + by` within it.
  const move = (index: number, by: number) => {
    const order = ads.map((ad) => ad.id);
    const [moved] = order.splice(index, 1);
    order.splice(index + by, 0, moved!);
    void act(() => api.call('POST', '/api/coach/ads/order', { ids: order }));
  };
  return (
    <section className="console-pane" aria-labelledby={headingId}>
      <h2 id={headingId} className="console-heading">
        {heading}
      </h2>
      <ol className="console-ads" aria-labelledby={headingId}>
        {ads.map((ad, index) => (
          <li key={ad.id} className={ad.hidden ? 'console-ad hidden' : 'console-ad'}>
            {ad.imageDownloadUrl !== null && (
              <img src={ad.imageDownloadUrl} alt={t('ad_picture', index + 1)} width={320} height={180} />
            )}
            <div className="console-row">
              {ad.type !== 'image' && ad.type !== 'hidden' && (
                <span className="console-muted">{ad.type}</span>
              )}
              {ad.hidden && <span className="console-muted">{t('hidden')}</span>}
              <button
                type="button"
                className="console-button"
                disabled={index === 0 || state.busy}
                aria-label={t('move_up', index + 1)}
                onClick={() => move(index, -1)}
              >
                ↑
              </button>
              <button
                type="button"
                className="console-button"
                disabled={index === ads.length - 1 || state.busy}
                aria-label={t('move_down', index + 1)}
                onClick={() => move(index, 1)}
              >
                ↓
              </button>
              {(ad.type === 'image' || ad.hidden) && (
                <button
                  type="button"
                  className="console-button"
                  disabled={state.busy}
                  onClick={() =>
                    void act(() => api.call('PATCH', `/api/coach/ads/${ad.id}`, { hidden: !ad.hidden }))
                  }
                >
                  {ad.hidden ? t('show') : t('hide')}
                </button>
              )}
              <ConfirmButton
                danger
                label={t('remove')}
                question={t('remove_ad_question')}
                onConfirm={() => void act(() => api.call('DELETE', `/api/coach/ads/${ad.id}`))}
              />
            </div>
          </li>
        ))}
      </ol>
      {ads.length === 0 && <p className="console-muted">{t('no_ads')}</p>}
      <div className="console-row">
        <input
          type="file"
          accept="image/jpeg,image/png,image/webp"
          aria-label={t('choose_picture_for', heading)}
          onChange={(event) => setFile(event.target.files?.[0] ?? null)}
        />
        <button
          type="button"
          className="console-button primary"
          disabled={file === null || state.busy}
          onClick={() =>
            void act(async () => {
              if (file === null) return;
              // The request body is the file's bytes alone, so the audience has to travel in the
              // query.
              await api.upload('POST', `/api/coach/ads?paid=${paid}`, file);
              // Reached only when the upload succeeded; after a failure the file stays chosen and
              // the button can be pressed again.
              setFile(null);
            }, 'picture')
          }
        >
          {t('add_ad_to', heading)}
        </button>
      </div>
      <p className="console-muted">{t('ad_picture_help')}</p>
      <StatusLine state={state} />
    </section>
  );
}
