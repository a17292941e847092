import { useEffect } from 'react';
import { holdScreenForCode } from '../../platform/keepAwake';
import { useScreenVisibility } from '../../shell/Navigator';

/**
 * Keeps the screen awake and bright while the calling component is on the screen shown: taken
 * when it appears, given back when it goes, and while another screen is pushed over it.
 */
export function useScreenHold(): void {
  const visibility = useScreenVisibility();
  useEffect(() => {
    let release: (() => void) | undefined;
    const follow = (shown: boolean) => {
      if (shown) {
        release ??= holdScreenForCode();
      } else {
        release?.();
        release = undefined;
      }
    };
    follow(visibility.isVisible());
    const stop = visibility.subscribe(follow);
    return () => {
      stop();
      follow(false);
    };
  }, [visibility]);
}
