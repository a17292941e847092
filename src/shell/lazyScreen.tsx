import { lazy, Suspense, useState, type ComponentType } from 'react';
import { loadOnce } from '../platform/loadOnce';

export type LazyScreen<P extends object> = ComponentType<P> & { preload(): Promise<unknown> };

/**
 * A screen whose code loads when it is first needed (or preloaded), so it stays off the
 * path to the first screen. An empty page stands in for the moment it takes; once the code
 * is there the screen renders at once, without a placeholder or React's hold-back of a
 * suspended tree.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | undefined;
  const preload = loadOnce(() => load().then((component) => (loaded = component)));
  const Lazy = lazy(async () => ({ default: await preload() }));
  const Screen = (props: P) => {
    // Decided once per screen: switching between the two would mount the screen anew.
    const [Loaded] = useState(() => loaded);
    if (Loaded) return <Loaded {...props} />;
    return (
      <Suspense fallback={<div className="ion-page" />}>
        <Lazy {...props} />
      </Suspense>
    );
  };
  return Object.assign(Screen, { preload });
}
