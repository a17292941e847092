import { useEffect, useState, type ComponentType } from 'react';
import { loadOnce } from '../platform/loadOnce';

export type LazyScreen<P extends object> = ComponentType<P> & { preload(): Promise<unknown> };

/**
 * A screen whose code loads when it is first needed (or preloaded), so it stays off the
 * path to the first screen. An empty page stands in for the moment it takes; once the code
 * is there the screen is drawn in its place. Not through Suspense: React holds a suspended
 * tree's reveal back for up to 300 ms after the last one, and a returning customer's dashboard
 * would wait for that.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | undefined;
  const preload = loadOnce(() => load().then((component) => (loaded = component)));
  const Screen = (props: P) => {
    const [Loaded, setLoaded] = useState(() => loaded);
    const [failure, setFailure] = useState<{ error: unknown }>();
    useEffect(() => {
      if (Loaded) return;
      let live = true;
      preload().then(
        (component) => live && setLoaded(() => component),
        (error: unknown) => live && setFailure({ error }),
      );
      return () => {
        live = false;
      };
    }, [Loaded]);
    // A screen whose code could not load fails as a screen that throws: its error boundary shows it.
    if (failure) throw failure.error;
    if (Loaded) return <Loaded {...props} />;
    return <div className="ion-page" />;
  };
  return Object.assign(Screen, { preload });
}
