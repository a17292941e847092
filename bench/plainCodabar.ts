// A plain Codabar for the floors: its bar and space widths are encoded ahead (by the bench, with
// bwip-js) and given to the page, which only paints them, black on white, at whole device pixels
// per module with a quiet zone of 10 modules, as wide as the box allows up to 3 CSS pixels a bar.
// The card box has the app's size, so the floor paints as many pixels as the app does.

const QUIET_MODULES = 10;
const MODULE_CSS_PX = 3;

/** The modules of bar and space widths given as digits, a bar first ("1133..."). */
export function modulesOf(widths: string): Uint8Array {
  const modules: number[] = [];
  [...widths].forEach((width, i) => {
    for (let k = 0; k < Number(width); k += 1) modules.push(i % 2 === 0 ? 1 : 0);
  });
  return Uint8Array.from(modules);
}

/** The card box: a canvas in the app's box size, the number under it. */
export function cardBox(cardNumber: string): { box: HTMLElement; canvas: HTMLCanvasElement } {
  const box = document.createElement('div');
  box.className = 'card-code card-code-codabar';
  box.dataset.testid = 'card-code';
  Object.assign(box.style, {
    boxSizing: 'border-box',
    display: 'flex',
    flexDirection: 'column',
    width: 'calc(100vw / 1.35)',
    height: '200px',
    margin: '16px auto',
    padding: '12px 0 6px',
    background: '#ffffff',
    color: '#000000',
    border: '1px solid #9e9e9e',
    borderRadius: '12px',
  });
  const area = document.createElement('div');
  Object.assign(area.style, { flex: '1', minHeight: '0', display: 'flex', justifyContent: 'center' });
  const canvas = document.createElement('canvas');
  canvas.className = 'card-code-canvas';
  area.append(canvas);
  const number = document.createElement('p');
  number.textContent = cardNumber;
  Object.assign(number.style, { margin: '4px 0 0', textAlign: 'center' });
  box.append(area, number);
  return { box, canvas };
}

/** Paints the modules into the canvas, sized to the box it sits in (which must be laid out). */
export function paintCodabar(canvas: HTMLCanvasElement, modules: Uint8Array): void {
  const ratio = Math.max(1, Math.round(devicePixelRatio));
  const area = canvas.parentElement!.getBoundingClientRect();
  const across = modules.length + 2 * QUIET_MODULES;
  const module = Math.max(1, Math.min(MODULE_CSS_PX * ratio, Math.floor((area.width * ratio) / across)));
  canvas.width = across * module;
  canvas.height = Math.max(1, Math.floor(area.height * ratio));
  canvas.style.width = `${canvas.width / ratio}px`;
  canvas.style.height = `${canvas.height / ratio}px`;
  const context = canvas.getContext('2d')!;
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.fillStyle = '#000000';
  for (let x = 0; x < modules.length;) {
    if (modules[x] !== 1) {
      x += 1;
      continue;
    }
    const start = x;
    while (modules[x] === 1) x += 1;
    context.fillRect((QUIET_MODULES + start) * module, 0, (x - start) * module, canvas.height);
  }
}
