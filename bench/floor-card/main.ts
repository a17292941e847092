// The floor of the tap on My Card: the card's Codabar encoded before the tap, as the app has it
// (?card= the number, ?bars= its bar and space widths); the tap puts the card box on the page
// and paints the code into it.
import { cardBox, modulesOf, paintCodabar } from '../plainCodabar';

declare global {
  interface Window {
    __ready?: boolean;
    __drawnAt?: number;
    __failed?: string;
  }
}

const query = new URLSearchParams(location.search);
const card = query.get('card') ?? '';
const modules = modulesOf(query.get('bars') ?? '');

document.getElementById('show')!.addEventListener('click', () => {
  try {
    const { box, canvas } = cardBox(card);
    document.body.append(box);
    paintCodabar(canvas, modules);
    window.__drawnAt = performance.now();
  } catch (error) {
    window.__failed = String(error);
  }
});
window.__ready = modules.length > 0;
if (!window.__ready) window.__failed = 'the page needs ?bars=';
