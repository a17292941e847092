// Renders the hand-drawn SVG sources in assets-src/images/ to the PNG assets the screens load,
// and the Android launcher icons and splash screens from the logo.
// Run with: npx tsx scripts/draw-images.ts [name ... | android | favicon]
// Text in the SVGs names the app's own web fonts; they are embedded into the page as data URLs so
// the output does not depend on the fonts installed on the machine that renders it.
import { mkdir, readFile, stat, writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const srcDir = path.join(root, 'assets-src/images');
const outDir = path.join(root, 'public/assets/images');

interface ImageJob {
  name: string;
  width: number;
  height: number;
  transparent: boolean;
  /** Crop the view box to the drawn pixels first; the height then follows the artwork's proportions. */
  trim?: boolean;
}

// Pixel sizes are for phone screens at 2x density.
const images: ImageJob[] = [
  { name: 'VORNA_logo_cropped', width: 600, height: 260, transparent: true, trim: true },
  { name: 'deals', width: 1000, height: 500, transparent: false },
  { name: 'arabic_banner', width: 800, height: 500, transparent: false },
  { name: 'container_background', width: 1080, height: 720, transparent: false },
  { name: 'facebook_logo', width: 200, height: 200, transparent: true },
  { name: 'insta_logo', width: 200, height: 200, transparent: true },
  { name: 'male_vector', width: 400, height: 400, transparent: true },
  { name: 'female_vector', width: 400, height: 400, transparent: true },
];

const fonts: { family: string; file: string; weight: number }[] = [
  ...[500, 600, 700, 800].map((weight) => ({
    family: 'Montserrat',
    file: `@fontsource/montserrat/files/montserrat-latin-${weight}-normal.woff2`,
    weight,
  })),
  ...[400, 600, 700, 800].map((weight) => ({
    family: 'Noto Sans Arabic',
    file: `@fontsource/noto-sans-arabic/files/noto-sans-arabic-arabic-${weight}-normal.woff2`,
    weight,
  })),
];

const SIZE_LIMIT = 200 * 1024;

async function fontFaceCss(): Promise<string> {
  const rules = await Promise.all(
    fonts.map(async ({ family, file, weight }) => {
      const data = await readFile(path.join(root, 'node_modules', file));
      return (
        `@font-face{font-family:'${family}';font-weight:${weight};font-style:normal;` +
        `src:url(data:font/woff2;base64,${data.toString('base64')}) format('woff2');}`
      );
    }),
  );
  return rules.join('\n');
}

function pageHtml(css: string, svg: string, width: number, height: number): string {
  return `<!doctype html><html><head><meta charset="utf-8"><style>${css}
html,body{margin:0;padding:0;background:transparent;overflow:hidden}
svg{display:block;width:${width}px;height:${height}px}
</style></head><body>${svg}</body></html>`;
}

// Every face is loaded up front: a face that is still loading when the screenshot is taken
// would silently fall back to another font.
async function loadPage(page: Page, html: string): Promise<void> {
  await page.setContent(html);
  await page.evaluate(
    'Promise.all(Array.from(document.fonts, (f) => f.load())).then(() => document.fonts.ready)',
  );
}

/** Bounds of the non-transparent pixels of a PNG, in pixels, found by drawing it on a canvas. */
async function inkBounds(page: Page, png: Buffer): Promise<{ x: number; y: number; w: number; h: number }> {
  const script = `(async () => {
    const img = new Image();
    img.src = 'data:image/png;base64,${png.toString('base64')}';
    await img.decode();
    const c = document.createElement('canvas');
    c.width = img.width; c.height = img.height;
    const g = c.getContext('2d');
    g.drawImage(img, 0, 0);
    const d = g.getImageData(0, 0, c.width, c.height).data;
    let x0 = c.width, y0 = c.height, x1 = -1, y1 = -1;
    for (let y = 0; y < c.height; y++) for (let x = 0; x < c.width; x++) {
      if (d[(y * c.width + x) * 4 + 3] > 8) {
        if (x < x0) x0 = x; if (x > x1) x1 = x; if (y < y0) y0 = y; if (y > y1) y1 = y;
      }
    }
    return { x: x0, y: y0, w: x1 - x0 + 1, h: y1 - y0 + 1 };
  })()`;
  const box = await page.evaluate<{ x: number; y: number; w: number; h: number }>(script);
  if (box.w <= 0 || box.h <= 0) throw new Error('nothing was drawn');
  return box;
}

function viewBoxOf(svg: string): [number, number, number, number] {
  const match = /viewBox="([^"]+)"/.exec(svg);
  const parts =
    match?.[1]
      ?.trim()
      .split(/[\s,]+/)
      .map(Number) ?? [];
  if (parts.length !== 4 || parts.some((n) => !Number.isFinite(n))) throw new Error('missing viewBox');
  return parts as [number, number, number, number];
}

/** The SVG with its view box cropped to the drawn pixels. */
async function trimmed(page: Page, css: string, source: string, width: number): Promise<string> {
  // Measure on a large render so the crop is accurate to a fraction of an output pixel.
  const [vx, vy, vw, vh] = viewBoxOf(source);
  const scale = 4;
  const mw = Math.round(width * scale);
  const mh = Math.round((mw * vh) / vw);
  await page.setViewportSize({ width: mw, height: mh });
  await loadPage(page, pageHtml(css, source, mw, mh));
  const ink = await inkBounds(page, await page.screenshot({ omitBackground: true }));
  const ux = vx + (ink.x * vw) / mw;
  const uy = vy + (ink.y * vh) / mh;
  const uw = (ink.w * vw) / mw;
  const uh = (ink.h * vh) / mh;
  return source.replace(/viewBox="[^"]+"/, `viewBox="${ux} ${uy} ${uw} ${uh}"`);
}

async function render(page: Page, css: string, job: ImageJob): Promise<{ width: number; height: number }> {
  let svg = await readFile(path.join(srcDir, `${job.name}.svg`), 'utf8');
  const { width } = job;
  let { height } = job;

  if (job.trim) {
    svg = await trimmed(page, css, svg, width);
    const [, , uw, uh] = viewBoxOf(svg);
    height = Math.round((width * uh) / uw);
  }

  await page.setViewportSize({ width, height });
  await loadPage(page, pageHtml(css, svg, width, height));
  const png = await page.screenshot({
    clip: { x: 0, y: 0, width, height },
    omitBackground: job.transparent,
  });
  await writeFile(path.join(outDir, `${job.name}.png`), png);
  return { width, height };
}

// Android: launcher icons (legacy square, round, and the adaptive icon's foreground on a white
// background colour) at every density, and the splash screens, all drawn from the logo.
const androidRes = path.join(root, 'android/app/src/main/res');
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;
const splashes: { dir: string; width: number; height: number }[] = [
  { dir: 'drawable', width: 480, height: 320 },
  ...Object.entries({
    mdpi: [480, 320],
    hdpi: [800, 480],
    xhdpi: [1280, 720],
    xxhdpi: [1600, 960],
    xxxhdpi: [1920, 1280],
  }).flatMap(([density, [w, h]]) => [
    { dir: `drawable-land-${density}`, width: w!, height: h! },
    { dir: `drawable-port-${density}`, width: h!, height: w! },
  ]),
];
const BRAND_GREEN = '#00A550';

/** `inner` (an SVG with a cropped view box) fitted into a box of `size` units centred at (cx, cy). */
function placed(inner: string, cx: number, cy: number, size: number): string {
  const [, , vw, vh] = viewBoxOf(inner);
  const scale = size / Math.max(vw, vh);
  const w = vw * scale;
  const h = vh * scale;
  return inner.replace(
    /<svg\b[^>]*?(viewBox="[^"]+")[^>]*>/,
    `<svg x="${cx - w / 2}" y="${cy - h / 2}" width="${w}" height="${h}" $1>`,
  );
}

async function shoot(
  page: Page,
  css: string,
  svg: string,
  width: number,
  height: number,
  file: string,
  transparent: boolean,
) {
  await page.setViewportSize({ width, height });
  await loadPage(page, pageHtml(css, svg, width, height));
  const png = await page.screenshot({ clip: { x: 0, y: 0, width, height }, omitBackground: transparent });
  await mkdir(path.dirname(file), { recursive: true });
  await writeFile(file, png);
  console.log(`${path.relative(root, file)}  ${width}x${height}  ${(png.length / 1024).toFixed(1)} KB`);
}

async function drawAndroid(page: Page, css: string): Promise<void> {
  const logoSource = await readFile(path.join(srcDir, 'VORNA_logo_cropped.svg'), 'utf8');
  const logo = await trimmed(page, css, logoSource, 600);
  // The emblem alone (the bag and its spark) reads at launcher size; the word does not.
  const emblem = await trimmed(page, css, logoSource.replace(/<text\b[\s\S]*?<\/text>/, ''), 600);
  const square = (body: string) =>
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 108 108">${body}</svg>`;
  for (const [density, scale] of Object.entries(densities)) {
    const dir = path.join(androidRes, `mipmap-${density}`);
    // Adaptive foreground: 108 units, of which the launcher's mask may keep only the central 66.
    await shoot(
      page,
      css,
      square(placed(emblem, 54, 54, 54)),
      108 * scale,
      108 * scale,
      path.join(dir, 'ic_launcher_foreground.png'),
      true,
    );
    const legacy = 48 * scale;
    await shoot(
      page,
      css,
      square(
        `<rect x="6" y="6" width="96" height="96" rx="18" fill="#FFFFFF" stroke="${BRAND_GREEN}" stroke-width="2"/>${placed(emblem, 54, 54, 66)}`,
      ),
      legacy,
      legacy,
      path.join(dir, 'ic_launcher.png'),
      true,
    );
    await shoot(
      page,
      css,
      square(
        `<circle cx="54" cy="54" r="52" fill="#FFFFFF" stroke="${BRAND_GREEN}" stroke-width="2"/>${placed(emblem, 54, 54, 62)}`,
      ),
      legacy,
      legacy,
      path.join(dir, 'ic_launcher_round.png'),
      true,
    );
  }
  for (const { dir, width, height } of splashes) {
    const size = Math.min(width, height) * 0.55;
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${height}"><rect width="${width}" height="${height}" fill="#FFFFFF"/>${placed(logo, width / 2, height / 2, size)}</svg>`;
    await shoot(page, css, svg, width, height, path.join(androidRes, dir, 'splash.png'), false);
  }
}

/** The browser tab's icon: the emblem on a white rounded square, as the legacy launcher icon. */
async function drawFavicon(page: Page, css: string): Promise<void> {
  const logoSource = await readFile(path.join(srcDir, 'VORNA_logo_cropped.svg'), 'utf8');
  const emblem = await trimmed(page, css, logoSource.replace(/<text\b[\s\S]*?<\/text>/, ''), 600);
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 108 108">` +
    `<rect x="2" y="2" width="104" height="104" rx="20" fill="#FFFFFF" stroke="${BRAND_GREEN}" stroke-width="4"/>` +
    `${placed(emblem, 54, 54, 80)}</svg>`;
  await shoot(page, css, svg, 96, 96, path.join(outDir, 'favicon.png'), true);
}

async function main(): Promise<void> {
  const css = await fontFaceCss();
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    const only = process.argv.slice(2);
    if (only.length === 0 || only.includes('android')) await drawAndroid(page, css);
    if (only.length === 0 || only.includes('favicon')) await drawFavicon(page, css);
    for (const job of images) {
      if (only.length > 0 && !only.includes(job.name)) continue;
      const { width, height } = await render(page, css, job);
      const { size } = await stat(path.join(outDir, `${job.name}.png`));
      const warning = size > SIZE_LIMIT ? '  <-- larger than intended' : '';
      console.log(`${job.name}.png  ${width}x${height}  ${(size / 1024).toFixed(1)} KB${warning}`);
    }
  } finally {
    await browser.close();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
