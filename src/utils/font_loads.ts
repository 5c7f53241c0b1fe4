/** A count of the web fonts that have finished loading, for text that is sized by measuring it. */
import { useEffect, useState } from 'react';

/**
 * Rises each time the page's fonts finish loading. Text measured before the web font arrived was measured
 * in the fallback font; an effect that depends on this value measures again once the real glyphs are in.
 */
export function useFontLoads(): number {
  const [loads, setLoads] = useState(0);
  useEffect(() => {
    const fonts = typeof document === 'undefined' ? undefined : document.fonts;
    if (!fonts) return undefined;
    let live = true;
    const loaded = () => {
      if (live) setLoads((count) => count + 1);
    };
    void fonts.ready.then(loaded);
    fonts.addEventListener('loadingdone', loaded);
    return () => {
      live = false;
      fonts.removeEventListener('loadingdone', loaded);
    };
  }, []);
  return loads;
}
