import type { ReactNode } from 'react';

/**
 * Wraps a screen's body. While loading, a grey barrier catches every touch on the body
 * (the app bar and other chrome stay usable) and a fading-cube spinner shows.
 */
export function ProgressOverlay({ isLoading, children }: { isLoading: boolean; children: ReactNode }) {
  return (
    <div className="app-progress-host">
      <div className="app-progress-content" inert={isLoading}>
        {children}
      </div>
      {isLoading && (
        <div
          className="app-progress-barrier"
          data-testid="progress-overlay"
          role="progressbar"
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
