/*
 * Renders the whole app offline in each language, then flips the platform's connectivity under it
 * and watches one status element.
 */
import { act, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import ar from '../../assets/translations/ar.json' with { type: 'json' };
import en from '../../assets/translations/en.json' with { type: 'json' };
import { renderApp } from '../test_utils';

describe('OfflineBanner', () => {
  it.each([
    ['ar', ar.offline_banner],
    ['en', en.offline_banner],
  ] as const)(
    'in %s: a status strip while offline, gone once the connection is back',
    async (language, text) => {
      const app = await renderApp({ language, online: false, routes: { '/': () => <p>screen</p> } });
      // The slot stays mounted while the strip inside it comes and goes, so this one reference
      // serves all three checks.
      const slot = screen.getByRole('status');
      expect(slot).toHaveTextContent(text);

      act(() => app.platform.connectivity.set(true));
      expect(slot).toBeEmptyDOMElement();
      act(() => app.platform.connectivity.set(false));
      expect(slot).toHaveTextContent(text);
    },
  );
});
