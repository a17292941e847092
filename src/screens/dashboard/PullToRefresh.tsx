import { IonContent } from '@ionic/react';
import { IonRefresher, IonRefresherContent } from '../../shell/laterComponents';
import { useEffect, useRef, type ReactNode } from 'react';

/** A view that scrolls, and that reloads when pulled down from its top. */
export function PullToRefresh({
  view,
  onRefresh,
  children,
}: {
  /** Which view it holds: another one starts at its top. */
  view: number;
  onRefresh(): Promise<void>;
  children: ReactNode;
}) {
  const content = useRef<HTMLIonContentElement>(null);
  const shownView = useRef(view);
  useEffect(() => {
    if (shownView.current === view) return;
    shownView.current = view;
    void content.current?.scrollToTop(0);
  }, [view]);
  useEffect(() => {
    // Ionic makes every content a "main" landmark when it renders; this one lies inside the
    // dashboard's own, so it is kept from becoming a second one.
    const element = content.current;
    if (!element) return;
    const plain = () => {
      if (element.getAttribute('role') !== 'none') element.setAttribute('role', 'none');
    };
    plain();
    const watch = new MutationObserver(plain);
    watch.observe(element, { attributes: true, attributeFilter: ['role'] });
    return () => watch.disconnect();
  }, []);
  return (
    <IonContent ref={content} className="dashboard-refresh" scrollY>
      <IonRefresher
        slot="fixed"
        data-testid="refresher"
        onIonRefresh={(event) => void onRefresh().finally(() => void event.detail.complete())}
      >
        <IonRefresherContent />
      </IonRefresher>
      {children}
    </IonContent>
  );
}
