import { IonContent, IonPage } from '@ionic/react';
import { useCallback, useEffect, useState } from 'react';
import { PdfView } from './PdfView';
import { debugLog } from '../../platform/logger';
import { readOfferFile } from '../../platform/offerFile';
import { AppBar, BackButton } from '../../shell/AppBar';
import { IonSpinner } from '../../shell/laterComponents';
import { useTranslation } from '../../shell/i18n';
import './pdf.css';

/**
 * Shows a downloaded offers document: a spinner until it is drawn, a plain sentence if it
 * cannot be (the viewer's own wording goes to the debug log).
 */
export function PdfScreen({ pdfPath }: { pdfPath: string }) {
  const { tr } = useTranslation();
  const [isReady, setIsReady] = useState(false);
  /** Empty while there is no error; else the page the error is on, if any. */
  const [errorMessage, setErrorMessage] = useState<{ page?: number } | undefined>(undefined);
  const [data, setData] = useState<Uint8Array | undefined>(undefined);

  const showError = useCallback((text: string, page?: number) => {
    debugLog(page === undefined ? text : `${page}: ${text}`);
    setErrorMessage({ page });
  }, []);

  useEffect(() => {
    let current = true;
    readOfferFile(pdfPath).then(
      (bytes) => {
        if (current) setData(bytes);
      },
      (error: unknown) => {
        if (current) showError(errorText(error));
      },
    );
    return () => {
      current = false;
    };
  }, [pdfPath, showError]);

  const onRendered = useCallback(() => setIsReady(true), []);
  const onError = useCallback((error: Error) => showError(errorText(error)), [showError]);
  const onPageError = useCallback(
    (page: number, error: Error) => showError(errorText(error), page),
    [showError],
  );

  return (
    <IonPage className="pdf-screen">
      <AppBar titleKey="document_text" start={<BackButton />} />
      <IonContent scrollY={false} className="pdf-content">
        <div className="pdf-body">
          {data && (
            <PdfView
              data={data}
              label={tr('document_text')}
              zoomInLabel={tr('zoomIn_text')}
              zoomOutLabel={tr('zoomOut_text')}
              onRendered={onRendered}
              onError={onError}
              onPageError={onPageError}
            />
          )}
          {errorMessage ? (
            <p className="pdf-status pdf-error" role="alert">
              {errorMessage.page === undefined
                ? tr('documentUnreadable_text')
                : `${errorMessage.page}: ${tr('documentUnreadable_text')}`}
            </p>
          ) : (
            !isReady && (
              <IonSpinner
                className="pdf-status"
                name="circular"
                role="progressbar"
                aria-label={tr('document_text')}
              />
            )
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}
