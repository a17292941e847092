import { useEffect, type RefObject } from 'react';
import { holdScreenForCode } from '../../platform/keepAwake';

/**
 * Keeps the screen awake and bright while the element is on the screen on top: taken when it
 * appears, given back when it goes, and while another screen is pushed over it.
 */
export function useScreenHold(element: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    let release: (() => void) | undefined = holdScreenForCode();
    // Each screen of the navigator is one child of ion-nav, which tells it when it leaves and returns.
    const page = element.current?.closest('ion-nav > *');
    const leave = () => {
      release?.();
      release = undefined;
    };
    const enter = () => {
      release ??= holdScreenForCode();
    };
    page?.addEventListener('ionViewWillLeave', leave);
    page?.addEventListener('ionViewDidEnter', enter);
    return () => {
      page?.removeEventListener('ionViewWillLeave', leave);
      page?.removeEventListener('ionViewDidEnter', enter);
      leave();
    };
  }, [element]);
}
