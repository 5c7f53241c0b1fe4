/** Clients: the list with its search and filters beside the chosen client's page (one column on a phone). */
import { useCallback, useEffect, useState } from 'react';
import { clientFilters, type ClientFilter, type ClientList } from '../../shared/coach_console';
import type { ConsoleApi } from './api';
import { ClientPage } from './client_page';
import { go } from './console_app';
import { formatDay, t, useConsoleLanguage, type ConsoleKey } from './i18n';
import { messageOf } from './use_action';

/**
 * The Record type makes the compiler demand an entry for each ClientFilter, so a filter added to
 * the shared type fails the build until it is labelled here. The values are text keys, not texts;
 * t() looks them up on each draw, so the options follow a change of language.
 */
const filterLabels: Record<ClientFilter, ConsoleKey> = {
  all: 'filter_all',
  free: 'filter_free',
  online: 'filter_online',
  other: 'filter_other',
  trial: 'filter_trial',
  ending: 'filter_ending',
  ended: 'filter_ended',
  banned: 'filter_banned',
};

export function ClientsPage({ api, selected }: { api: ConsoleApi; selected: string | null }) {
  // The result is not used: the call is here for its subscription, which redraws the page when the
  // language changes. t() by itself subscribes to nothing.
  useConsoleLanguage();
  const [search, setSearch] = useState('');
  const [filter, setFilter] = useState<ClientFilter>('all');
  // Null means no answer has come yet and hides the count line, while an answer with no clients
  // still shows a count of 0. The last list stays on screen during a new request and after a
  // failed one.
  const [list, setList] = useState<ClientList | null>(null);
  const [error, setError] = useState<string | null>(null);
  // The number itself means nothing; raising it reruns the effect below, which asks again with the
  // same search and filter.
  const [version, setVersion] = useState(0);

  useEffect(() => {
    // Each run of the effect has its own flag, which its own cleanup turns off.
    let current = true;
    // URLSearchParams escapes what was typed: the search "a&b" with the filter "all" becomes
    // "search=a%26b&filter=all".
    const query = new URLSearchParams({ search, filter }).toString();
    // A short pause while typing, so each letter does not ask the server.
    const timer = setTimeout(() => {
      api.call<ClientList>('GET', `/api/coach/clients?${query}`).then(
        (answer) => {
          // Clearing the timer cannot recall a request already sent. If the answer for "sa"
          // arrives after "sam" was typed, it is dropped here and cannot replace the newer list.
          if (!current) return;
          setList(answer);
          setError(null);
        },
        (failure: unknown) => current && setError(messageOf(failure)),
      );
    }, 200);
    // React runs this before the next run and on unmount. Two letters typed 100 ms apart cancel
    // the first timer, and one request leaves 200 ms after the second letter.
    return () => {
      current = false;
      clearTimeout(timer);
    };
  }, [api, search, filter, version]);
  // The updater form needs no `version` from outside, so the dependency list can stay empty and
  // ClientPage gets the same function on each draw.
  const changed = useCallback(() => setVersion((n) => n + 1), []);

  return (
    <div className={selected === null ? 'console-split' : 'console-split has-detail'}>
      <section className="console-pane console-list-pane" aria-labelledby="clients-heading">
        <h2 id="clients-heading" className="console-heading">
          {t('tab_clients')}
        </h2>
        <div className="console-row">
          <input
            type="search"
            className="form-field-box"
            aria-label={t('search_clients')}
            placeholder={t('search_clients')}
            value={search}
            onChange={(event) => setSearch(event.target.value)}
          />
          <select
            className="form-field-box console-select"
            aria-label={t('filter')}
            value={filter}
            onChange={(event) => setFilter(event.target.value as ClientFilter)}
          >
            {clientFilters.map((value) => (
              <option key={value} value={value}>
                {t(filterLabels[value])}
              </option>
            ))}
          </select>
        </div>
        {error !== null && (
          <p className="console-error" role="alert">
            {error}
          </p>
        )}
        {list !== null && (
          <p className="console-muted" role="status">
            {list.total > list.clients.length
              ? t('clients_shown_of', list.clients.length, list.total)
              : t('clients_count', list.total)}
          </p>
        )}
        <ul className="console-list" aria-label={t('tab_clients')}>
          {list?.clients.map((client) => (
            <li key={client.id}>
              <a
                href={`#/clients/${encodeURIComponent(client.id)}`}
                className="console-list-item"
                aria-current={client.id === selected ? 'true' : undefined}
              >
                <span className="console-list-name">{client.name}</span>
                <span className="console-muted" dir="ltr">
                  {client.mobileNumber}
                </span>
                <span className="console-muted">
                  {client.clientTypeDisplayName} · {t('access_until', formatDay(client.accessEnd))}
                  {client.isBanned ? ` · ${t('banned')}` : ''}
                  {client.unreadable ? ` · ${t('unreadable')}` : ''}
                </span>
              </a>
            </li>
          ))}
        </ul>
      </section>
      {selected !== null && (
        <section className="console-pane console-detail-pane" aria-label={t('client_page')}>
          <button type="button" className="console-button console-back" onClick={() => go('clients')}>
            {t('back_to_list')}
          </button>
          <ClientPage key={selected} api={api} id={selected} onChanged={changed} />
        </section>
      )}
    </div>
  );
}
