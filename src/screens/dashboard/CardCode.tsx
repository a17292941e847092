import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  encodeCardCode,
  encodedCardCode,
  layoutCode,
  paintCode,
  type CardCodeType,
  type ModuleGrid,
} from '../../platform/barcode';
import { logLine, errorText } from '../../platform/logger';
import { useTranslation } from '../../shell/i18n';
import { keepClearOfSnackBars } from '../../shell/SnackBar';
import { cardNumberGroups } from './format';
import './cardCode.css';

type Encoded = { key: string; grid: ModuleGrid } | { key: string; failed: true };

/**
 * The loyalty card number as a Codabar barcode or a QR Code, with the number printed under it,
 * in its bordered box. A number the symbology cannot carry shows a notice in its place.
 */
export function CardCode({ cardNumber, codeType }: { cardNumber: string; codeType: CardCodeType }) {
  const { tr } = useTranslation();
  const key = `${codeType}:${cardNumber}`;
  const [encoded, setEncoded] = useState<Encoded | undefined>(undefined);
  // A code encoded ahead shows in the first drawing, without waiting for an effect.
  const ahead = cardNumber === '' ? undefined : encodedCardCode(codeType, cardNumber);

  useEffect(() => {
    if (cardNumber === '' || ahead) return;
    let current = true;
    encodeCardCode(codeType, cardNumber).then(
      (grid) => {
        if (current) setEncoded({ key, grid });
      },
      (error: unknown) => {
        logLine(`${codeType} of the card number: `, errorText(error));
        if (current) setEncoded({ key, failed: true });
      },
    );
    return () => {
      current = false;
    };
  }, [key, codeType, cardNumber, ahead]);

  const result = ahead ? { key, grid: ahead } : encoded?.key === key ? encoded : undefined;
  const unavailable = cardNumber === '' || (result !== undefined && 'failed' in result);
  const grid = result !== undefined && 'grid' in result ? result.grid : undefined;
  // Which code it is; the number itself is the text under it, read in its groups.
  const name = tr(codeType === 'codabar' ? 'cardBarcode_text' : 'cardQrCode_text');

  return (
    // Kept clear of message bars: a bar over the code would stop the till's scanner.
    <div className={`card-code card-code-${codeType}`} data-testid="card-code" {...keepClearOfSnackBars}>
      {unavailable ? (
        <p className="card-code-unavailable">{tr('cardCodeUnavailable_text')}</p>
      ) : grid === undefined ? (
        <div className="card-code-placeholder" role="progressbar" aria-busy="true" aria-label={name} />
      ) : (
        <>
          <CodeCanvas grid={grid} codeType={codeType} name={name} />
          <CardNumber cardNumber={cardNumber} />
        </>
      )}
    </div>
  );
}

/**
 * The number under either code, in the groups a customer reads out to a cashier ("2100 0045 87"):
 * a screen reader reads the same groups, not one large number, and a long one wraps between them.
 * It can be selected; a copy of it leaves the groups' spaces out, for pasting where the number is typed.
 */
function CardNumber({ cardNumber }: { cardNumber: string }) {
  const groups = cardNumberGroups(cardNumber);
  return (
    <p
      className="card-code-number"
      dir="ltr"
      data-testid="card-number"
      onCopy={(event) => {
        // Spaces of the card's own are kept, and a selection reaching beyond the number is left as it is.
        const selection = document.getSelection();
        const own = event.currentTarget;
        if (cardNumber.includes(' ') || !selection || selection.rangeCount === 0) return;
        const range = selection.getRangeAt(0);
        if (!own.contains(range.startContainer) || !own.contains(range.endContainer)) return;
        const selected = selection.toString();
        if (selected === '') return;
        event.clipboardData.setData('text/plain', selected.replace(/\s+/g, ''));
        event.preventDefault();
      }}
    >
      {groups.join(' ')}
    </p>
  );
}

/** Paints the modules at whole device pixels into the space it is given, again on every resize. */
function CodeCanvas({ grid, codeType, name }: { grid: ModuleGrid; codeType: CardCodeType; name: string }) {
  const areaRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);

  useLayoutEffect(() => {
    const area = areaRef.current;
    const canvas = canvasRef.current;
    if (!area || !canvas) return;
    // What was last painted for: the observer's first report, of the size just painted for, and
    // a screen change that leaves the box as it was, paint nothing again.
    let painted = '';
    const paint = (): void => {
      const ratio = window.devicePixelRatio || 1;
      const box = {
        width: Math.floor(area.clientWidth * ratio),
        height: Math.floor(area.clientHeight * ratio),
      };
      // No layout yet (or none at all, as in tests): nothing to size the code by.
      if (box.width === 0 || box.height === 0) return;
      const size = `${box.width}x${box.height}@${ratio}`;
      if (size === painted) return;
      painted = size;
      const layout = layoutCode(codeType, grid, box, ratio);
      paintCode(canvas, codeType, grid, layout);
      // One canvas pixel per device pixel, centred on a whole device pixel, so the modules stay whole.
      canvas.style.width = `${layout.width / ratio}px`;
      canvas.style.height = `${layout.height / ratio}px`;
      canvas.style.left = `${Math.max(0, Math.floor((box.width - layout.width) / 2)) / ratio}px`;
      canvas.style.top = `${Math.max(0, Math.floor((box.height - layout.height) / 2)) / ratio}px`;
    };
    paint();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(paint);
    observer.observe(area);
    // A change of zoom or screen changes the device pixel ratio without resizing the box.
    const media = window.matchMedia?.(`(resolution: ${window.devicePixelRatio}dppx)`);
    media?.addEventListener?.('change', paint);
    return () => {
      observer.disconnect();
      media?.removeEventListener?.('change', paint);
    };
  }, [grid, codeType]);

  return (
    <div ref={areaRef} className="card-code-area">
      {/* No size until painted: a blank canvas of the default size is no code to scan. */}
      <canvas
        ref={canvasRef}
        className="card-code-canvas"
        role="img"
        aria-label={name}
        width={0}
        height={0}
      />
    </div>
  );
}
