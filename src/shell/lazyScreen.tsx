import { IonPage } from '@ionic/react';
import { lazy, Suspense, type ComponentType } from 'react';

export type LazyScreen<P extends object> = ComponentType<P> & { preload(): Promise<unknown> };

/**
 * A screen whose code loads when it is first needed (or preloaded), so it stays off the
 * path to the first screen. An empty page stands in for the moment it takes.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loading: Promise<ComponentType<P>> | undefined;
  const preload = () => (loading ??= load());
  const Lazy = lazy(async () => ({ default: await preload() }));
  const Screen = (props: P) => (
    <Suspense fallback={<IonPage />}>
      <Lazy {...props} />
    </Suspense>
  );
  return Object.assign(Screen, { preload });
}
