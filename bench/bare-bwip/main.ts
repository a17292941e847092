// The floor of the first Codabar: bwip-js loaded; a tap draws the card number given as ?card=
// as a Codabar with start and stop A, 3 pixels a bar at the screen's density, on the page.
import { rationalizedCodabar } from 'bwip-js/browser';

declare global {
  interface Window {
    __ready?: boolean;
    __drawnAt?: number;
    __failed?: string;
  }
}

const card = new URLSearchParams(location.search).get('card') ?? '';
const canvas = document.getElementById('code') as HTMLCanvasElement;

document.getElementById('show')!.addEventListener('click', () => {
  try {
    rationalizedCodabar(canvas, {
      bcid: 'rationalizedCodabar',
      text: `A${card}A`,
      scale: 3 * Math.round(devicePixelRatio),
      height: 15,
      paddingwidth: 10,
      backgroundcolor: 'FFFFFF',
    });
    canvas.style.width = `${canvas.width / devicePixelRatio}px`;
    window.__drawnAt = performance.now();
  } catch (error) {
    window.__failed = String(error);
  }
});
window.__ready = true;
