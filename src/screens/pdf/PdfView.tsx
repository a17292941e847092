import { addOutline, removeOutline } from 'ionicons/icons';
import { useEffect, useRef } from 'react';
import { PdfDocumentView, type PdfViewEvents } from './documentView';
import { ZOOM_STEP } from './zoomGestures';
import { Icon } from '../../shell/Icon';

export interface PdfViewProps {
  /** The document's bytes. The viewer works on a copy. */
  data: Uint8Array;
  /** What screen readers call the viewer. */
  label?: string;
  /** The zoom buttons' names; without them there are no buttons. */
  zoomInLabel?: string;
  zoomOutLabel?: string;
  /** Once, when the first page has been drawn. */
  onRendered?(pageCount: number): void;
  /** The document could not be opened. */
  onError?(error: Error): void;
  /** A page (numbered from 0) could not be drawn. */
  onPageError?(page: number, error: Error): void;
}

/**
 * A PDF document, pages one under the other, each fitted to the viewer's width and drawn at the
 * device's pixel density. Scrolling settles on page boundaries and a fling moves one page.
 * Pinching, a double tap, the zoom buttons or + and − zoom (up to 3x); pages are then redrawn
 * sharp at the new scale. Each page's text is there for screen readers.
 * Links in the document work: web links open through the platform, others go to their page.
 */
export function PdfView({
  data,
  label,
  zoomInLabel,
  zoomOutLabel,
  onRendered,
  onError,
  onPageError,
}: PdfViewProps) {
  const scrollerRef = useRef<HTMLDivElement>(null);
  const viewerRef = useRef<PdfDocumentView>(undefined);
  const events = useRef<PdfViewEvents>({ onRendered() {}, onError() {}, onPageError() {} });
  useEffect(() => {
    events.current = {
      onRendered: (count) => onRendered?.(count),
      onError: (error) => onError?.(error),
      onPageError: (page, error) => onPageError?.(page, error),
    };
  });

  useEffect(() => {
    const scroller = scrollerRef.current;
    if (!scroller) return;
    const viewer = new PdfDocumentView(scroller, () => events.current);
    viewerRef.current = viewer;
    void viewer.open(data);
    return () => viewer.destroy();
  }, [data]);

  // Focusable, so the pages scroll from a keyboard too.
  return (
    <>
      <div
        ref={scrollerRef}
        className="pdf-view"
        data-testid="pdf-view"
        role="region"
        aria-label={label}
        tabIndex={0}
        // Pages never mirror, and left-to-right keeps the zoom's scroll offsets simple.
        dir="ltr"
      />
      {zoomInLabel && zoomOutLabel && (
        <div className="pdf-zoom">
          <button type="button" aria-label={zoomInLabel} onClick={() => viewerRef.current?.zoomBy(ZOOM_STEP)}>
            <Icon icon={addOutline} />
          </button>
          <button
            type="button"
            aria-label={zoomOutLabel}
            onClick={() => viewerRef.current?.zoomBy(1 / ZOOM_STEP)}
          >
            <Icon icon={removeOutline} />
          </button>
        </div>
      )}
    </>
  );
}
