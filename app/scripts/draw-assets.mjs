// Draws the interface images from the SVG below into WebP files, the icons into PNG (run by hand, results committed).
import { chromium } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

/**
 * Resolved from the script's own folder, so the files land in the same place whatever directory it
 * is run from. A file of the same name there is overwritten.
 */
const out = path.resolve(import.meta.dirname, '..', 'src', 'assets', 'images');

/**
 * An open book drawn 200 units wide, its left edge at `x`, with `s` scaling strokes as well as
 * shapes. In the logo, `book(106, 210, 1.5)` runs from x = 106 to 106 + 200 × 1.5 = 406, so its
 * fold falls on 256, the centre of the 512-wide canvas.
 */
const book = (x, y, s) => `
  <g transform="translate(${x} ${y}) scale(${s})">
    <path d="M0 20 Q50 0 100 20 L100 100 Q50 80 0 100 Z" fill="#FFFFFF"/>
    <path d="M100 20 Q150 0 200 20 L200 100 Q150 80 100 100 Z" fill="#DBEAFE"/>
    <path d="M100 20 L100 100" stroke="#1E40AF" stroke-width="4"/>
    <path d="M20 40 Q50 30 80 40 M20 60 Q50 50 80 60 M120 40 Q150 30 180 40 M120 60 Q150 50 180 60"
      stroke="#93C5FD" stroke-width="5" fill="none" stroke-linecap="round"/>
  </g>`;

/**
 * Output file name to canvas width, canvas height and SVG body, read by position. Coordinates in a
 * body belong to that canvas, not to the size written. The same names are the keys of
 * `outputWidth`, and the logo's entry is drawn again for the icons.
 */
const images = {
  'logo.webp': [
    512,
    512,
    `
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#60A5FA"/><stop offset="1" stop-color="#1E40AF"/></linearGradient></defs>
    <circle cx="256" cy="256" r="256" fill="url(#g)"/>
    <circle cx="256" cy="150" r="48" fill="#FBBF24"/>
    <g stroke="#FBBF24" stroke-width="12" stroke-linecap="round">
      <path d="M256 70 L256 52 M326 100 L340 86 M186 100 L172 86 M346 160 L366 160 M166 160 L146 160"/></g>
    ${book(106, 210, 1.5)}
    <path d="M150 400 Q256 360 362 400" stroke="#10B981" stroke-width="16" fill="none" stroke-linecap="round"/>`,
  ],
  'welcome.webp': [
    800,
    600,
    `
    <rect width="800" height="600" fill="#EFF6FF"/>
    <circle cx="640" cy="130" r="70" fill="#FBBF24"/>
    <path d="M0 460 Q200 360 400 440 T800 420 L800 600 L0 600 Z" fill="#10B981"/>
    <path d="M0 500 Q250 430 500 500 T800 480 L800 600 L0 600 Z" fill="#059669"/>
    <rect x="150" y="250" width="170" height="230" rx="16" fill="#3B82F6"/>
    <rect x="170" y="270" width="130" height="40" rx="8" fill="#DBEAFE"/>
    <circle cx="400" cy="250" r="48" fill="#8D5524"/>
    <path d="M340 460 L340 350 Q400 300 460 350 L460 460 Z" fill="#F97316"/>
    <rect x="352" y="360" width="96" height="70" rx="6" fill="#FFFFFF"/>
    <path d="M400 362 L400 428" stroke="#3B82F6" stroke-width="4"/>
    ${book(480, 360, 1.2)}
    <g fill="#FFFFFF" opacity="0.9"><circle cx="120" cy="120" r="30"/><circle cx="160" cy="110" r="40"/><circle cx="200" cy="125" r="28"/></g>`,
  ],
  'profile_default.webp': [
    256,
    256,
    `
    <rect width="256" height="256" fill="#E5E7EB"/>
    <circle cx="128" cy="100" r="48" fill="#9CA3AF"/>
    <path d="M40 256 Q40 160 128 160 Q216 160 216 256 Z" fill="#9CA3AF"/>`,
  ],
  'carousel_default.webp': [
    750,
    370,
    `
    <defs><linearGradient id="c" x1="0" y1="0" x2="1" y2="0">
      <stop offset="0" stop-color="#3B82F6"/><stop offset="1" stop-color="#10B981"/></linearGradient></defs>
    <rect width="750" height="370" fill="url(#c)"/>
    <circle cx="640" cy="80" r="50" fill="#FBBF24" opacity="0.9"/>
    ${book(80, 110, 1.6)}
    <g fill="#FFFFFF" opacity="0.35"><circle cx="520" cy="280" r="60"/><circle cx="620" cy="300" r="40"/></g>
    <path d="M430 200 L520 130 L610 200 Z" fill="#FFFFFF" opacity="0.8"/>
    <rect x="450" y="200" width="140" height="90" fill="#FFFFFF" opacity="0.8"/>`,
  ],
};

/**
 * `command` is built into the shell, hence `sh`. When no Chromium is found the shell exits with an
 * error and this line throws, before any image is touched. The trim drops the newline that would
 * otherwise end the path.
 */
const executablePath = execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
const browser = await chromium.launch({ executablePath });
// Drawn on a fixed canvas, written at the size the screens need (twice their largest use).
const outputWidth = {
  'logo.webp': 256,
  'welcome.webp': 800,
  'profile_default.webp': 256,
  'carousel_default.webp': 750,
};
/**
 * With `--icons` the loop below gets an empty list, so the WebP files stay as they are; the icons
 * are drawn on every run.
 */
const only = process.argv.includes('--icons');
for (const [name, [width, height, body]] of only ? [] : Object.entries(images)) {
  // A name absent from `outputWidth` keeps its canvas width. The height follows in proportion: the
  // logo's 512 × 512 canvas at width 256 gives 512 × 256 / 512 = 256.
  const outW = outputWidth[name] ?? width;
  const outH = Math.round((height * outW) / width);
  const page = await browser.newPage({ viewport: { width: outW, height: outH } });
  // The viewBox keeps the canvas coordinates while width and height give the output size, so the
  // browser does the scaling. Without the zero margin the body's default one would shift the
  // drawing and cut it off.
  await page.setContent(
    `<body style="margin:0"><svg xmlns="http://www.w3.org/2000/svg" width="${outW}" height="${outH}" viewBox="0 0 ${width} ${height}">${body}</svg></body>`,
  );
  // Without this option the page's white background would fill what the drawing leaves empty, such
  // as the corners around the round logo.
  const png = await page.screenshot({ omitBackground: true });
  // Chromium's own encoder: a few kilobytes where the PNG took tens.
  /* global Image, document -- the function runs in the page */
  const webp = await page.evaluate(async (data) => {
    const image = new Image();
    image.src = `data:image/png;base64,${data}`;
    // The size read below is known only once the image has decoded.
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.width;
    canvas.height = image.height;
    canvas.getContext('2d').drawImage(image, 0, 0);
    // A data URL is a header, a comma, then the Base64 text; only the text goes back to Node, as
    // the page cannot write files. 0.82 is the encoder's quality, on a scale of 0 to 1.
    return canvas.toDataURL('image/webp', 0.82).split(',')[1];
  }, png.toString('base64'));
  fs.writeFileSync(path.join(out, name), Buffer.from(webp, 'base64'));
  await page.close();
}

// The installed app's icons: the logo on a square that the phone may round.
const icons = path.resolve(import.meta.dirname, '..', 'public', 'icons');
for (const size of [192, 512]) {
  const page = await browser.newPage({ viewport: { width: size, height: size } });
  const [width, height, body] = images['logo.webp'];
  // The viewBox starts 48 units before the logo and ends 48 after it: 512 + 96 = 608 units, filled
  // to the edges by the blue square. The logo thus takes 512 / 608, about 84 %, of the icon, and
  // rounded corners cut into the margin first.
  await page.setContent(
    `<body style="margin:0"><svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="-48 -48 ${width + 96} ${height + 96}"><rect x="-48" y="-48" width="${width + 96}" height="${height + 96}" fill="#1E40AF"/>${body}</svg></body>`,
  );
  await page.screenshot({ path: path.join(icons, `icon-${size}.png`) });
  await page.close();
}
await browser.close();
