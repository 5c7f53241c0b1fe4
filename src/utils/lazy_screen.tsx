/** Screens whose code loads on first use, and that draw at once once it has loaded (or was preloaded). */
import { lazy, type ComponentType } from 'react';

type Loader<P> = () => Promise<ComponentType<P>>;

const loaders: Loader<never>[] = [];

/** A screen whose code loads on first use; `preload` fetches it beforehand. */
export type LazyScreen<P> = ComponentType<P> & { preload(): Promise<void> };

export function lazyScreen<P extends object>(load: Loader<P>): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  const loadOnce = async () => (loaded ??= await load());
  loaders.push(loadOnce as Loader<never>);
  const Lazy = lazy(async () => ({ default: await loadOnce() }));
  function LazyScreen(props: P) {
    const Screen = loaded ?? Lazy;
    return <Screen {...props} />;
  }
  return Object.assign(LazyScreen, {
    preload: async () => {
      await loadOnce();
    },
  });
}

/**
 * Loads every lazy screen's code, e.g. while the user reads the first screen, and the lazy parts that the
 * loaded code brings (home's carousel, for one).
 */
export async function preloadScreens(): Promise<void> {
  let loaded = 0;
  while (loaded < loaders.length) {
    const next = loaders.slice(loaded);
    loaded = loaders.length;
    await Promise.all(next.map((load) => load()));
  }
}
