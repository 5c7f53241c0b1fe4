/** Screens whose code loads on first use, and that draw at once once it has loaded (or was preloaded). */
import { lazy, type ComponentType } from 'react';

type Loader<P> = () => Promise<ComponentType<P>>;

const loaders: Loader<never>[] = [];

export function lazyScreen<P extends object>(load: Loader<P>): ComponentType<P> {
  let loaded: ComponentType<P> | null = null;
  const loadOnce = async () => (loaded ??= await load());
  loaders.push(loadOnce as Loader<never>);
  const Lazy = lazy(async () => ({ default: await loadOnce() }));
  return function LazyScreen(props: P) {
    const Screen = loaded ?? Lazy;
    return <Screen {...props} />;
  };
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
