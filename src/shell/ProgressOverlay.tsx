import { useEffect, useRef, type ReactNode } from 'react';
import { useTranslation } from './i18n';
import { lastFocusedElement, modalOpen } from './modal';

/**
 * Wraps a screen's body. While loading, a grey barrier catches every touch on the body
 * (the app bar and other chrome stay usable) and a fading-cube spinner shows.
 */
export function ProgressOverlay({ isLoading, children }: { isLoading: boolean; children: ReactNode }) {
  const { tr } = useTranslation();
  const content = useRef<HTMLDivElement>(null);
  const focusedBefore = useRef<HTMLElement | null>(null);

  // The inert body drops the focus; once lowered, the control that had it gets it back, unless
  // a dialog has taken it meanwhile.
  useEffect(() => {
    if (isLoading) {
      const last = lastFocusedElement();
      focusedBefore.current = last && content.current?.contains(last) ? last : null;
      return;
    }
    const before = focusedBefore.current;
    focusedBefore.current = null;
    const active = document.activeElement;
    if (before?.isConnected && (!active || active === document.body) && !modalOpen()) before.focus();
  }, [isLoading]);

  return (
    <div className="app-progress-host">
      <div ref={content} className="app-progress-content" inert={isLoading}>
        {children}
      </div>
      {/* Always present, so screen readers announce the text when it appears. */}
      <span className="visually-hidden" role="status">
        {isLoading ? tr('loading_text') : ''}
      </span>
      {isLoading && (
        <div
          className="app-progress-barrier"
          data-testid="progress-overlay"
          role="progressbar"
          aria-label={tr('loading_text')}
          aria-busy="true"
        >
          <div className="fading-cube" aria-hidden="true">
            <div className="cube c1" />
            <div className="cube c2" />
            <div className="cube c4" />
            <div className="cube c3" />
          </div>
        </div>
      )}
    </div>
  );
}
