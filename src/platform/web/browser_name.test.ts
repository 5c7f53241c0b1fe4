/*
 * Runs browserName over a table of navigator-like objects and compares the browser and system it
 * returns. The first rows carry user agent data, most with an empty user agent text, so their
 * names can only come from the brand list and platform; the later rows have text alone and go
 * through the pattern tables. The last row matches no pattern.
 */
import { describe, expect, it } from 'vitest';
import { browserName, type NavigatorLike } from './browser_name';

/**
 * Gives each brand the same version, since browserName looks at the brand text alone.
 */
const brands = (...names: string[]) => names.map((brand) => ({ brand, version: '131' }));

describe('browserName', () => {
  // The type arguments fix each row as case name, input, expected browser, expected system. The
  // order inside a brand list must not matter: the Edge row lists Chromium first and still expects
  // Edge, because browserName walks its own table, where Edge precedes Chromium.
  it.each<[string, NavigatorLike, string | null, string | null]>([
    [
      'Chrome on Android, from the user agent data',
      {
        userAgent: 'Mozilla/5.0 (Linux; Android 10; K)',
        userAgentData: { brands: brands('Not)A;Brand', 'Google Chrome', 'Chromium'), platform: 'Android' },
      },
      'Chrome',
      'Android',
    ],
    [
      'Edge on Windows',
      {
        userAgent: '',
        userAgentData: { brands: brands('Chromium', 'Microsoft Edge', 'Not?A_Brand'), platform: 'Windows' },
      },
      'Edge',
      'Windows',
    ],
    [
      'Chromium on Linux (a build without its maker’s brand)',
      { userAgent: '', userAgentData: { brands: brands('Chromium', 'Not_A Brand'), platform: 'Linux' } },
      'Chromium',
      'Linux',
    ],
    [
      'Samsung Internet',
      {
        userAgent: '',
        userAgentData: { brands: brands('Samsung Internet', 'Chromium'), platform: 'Android' },
      },
      'Samsung Internet',
      'Android',
    ],
    [
      'Safari on an iPhone, from the text',
      {
        userAgent:
          'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
      },
      'Safari',
      'iOS',
    ],
    [
      'Chrome on an iPhone',
      {
        userAgent:
          'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/126.0 Mobile/15E148 Safari/604.1',
      },
      'Chrome',
      'iOS',
    ],
    [
      'Firefox on Windows',
      { userAgent: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64; rv:128.0) Gecko/20100101 Firefox/128.0' },
      'Firefox',
      'Windows',
    ],
    [
      'Safari on a Mac',
      {
        userAgent:
          'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Safari/605.1.15',
      },
      'Safari',
      'macOS',
    ],
    ['nothing to go by', { userAgent: 'curl/8.0' }, null, null],
  ])('%s', (_case, source, browser, system) => {
    expect(browserName(source)).toEqual({ browser, system });
  });
});
