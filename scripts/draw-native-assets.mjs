// Draws the app icon and the splash screen into the native projects, each file at the size the
// Capacitor template gave it. Run after changing the drawing: node scripts/draw-native-assets.mjs
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { deflateSync } from 'node:zlib';
import { chromium } from 'playwright-core';

const ROOT = new URL('..', import.meta.url).pathname;
const BACKGROUND = '#0d3b66';

/** The mark: one period of a sine over a pulse, in a 100 × 100 box. */
const MARK = `
  <path d="M12 38 C 23 4, 39 4, 50 38 S 77 72, 88 38" fill="none" stroke="#ffffff"
        stroke-width="8" stroke-linecap="round"/>
  <path d="M12 88 H 31 V 76 H 50 V 88 H 69 V 76 H 88" fill="none" stroke="#f5b700"
        stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>`;

/** The SVG of one kind of picture at width × height. */
function svg(kind, width, height) {
  const side = Math.min(width, height);
  // Adaptive icons show only the middle 66 of 108 units; splash marks stay small.
  const markShare = { icon: 0.8, round: 0.7, foreground: 0.5, splash: 0.3 }[kind];
  const size = side * markShare;
  const mark = `<g transform="translate(${(width - size) / 2} ${(height - size) / 2}) scale(${size / 100})">${MARK}</g>`;
  const back = {
    icon: `<rect width="${width}" height="${height}" fill="${BACKGROUND}"/>`,
    round: `<circle cx="${width / 2}" cy="${height / 2}" r="${side / 2}" fill="${BACKGROUND}"/>`,
    foreground: '',
    splash: `<rect width="${width}" height="${height}" fill="${BACKGROUND}"/>`,
  }[kind];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">${back}${mark}</svg>`;
}

/** Which picture a file holds, and whether it keeps an alpha channel (the store icon may not). */
function kindOf(path) {
  if (/splash/.test(path)) return { kind: 'splash', alpha: false };
  if (/ic_launcher_foreground/.test(path)) return { kind: 'foreground', alpha: true };
  if (/ic_launcher_round/.test(path)) return { kind: 'round', alpha: true };
  if (/ic_launcher\.png$/.test(path)) return { kind: 'icon', alpha: false };
  if (/AppIcon/.test(path)) return { kind: 'icon', alpha: false };
  return undefined;
}

function pngSize(path) {
  const bytes = readFileSync(path);
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
const crc32 = (bytes) => {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
};
function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])));
  return Buffer.concat([head, data, crc]);
}

/** A PNG of RGBA pixels, as RGB when alpha is dropped. */
function encodePng(rgba, width, height, alpha) {
  const channels = alpha ? 4 : 3;
  const raw = Buffer.alloc((width * channels + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * channels + 1);
    for (let x = 0; x < width; x++)
      for (let c = 0; c < channels; c++) raw[row + 1 + x * channels + c] = rgba[(y * width + x) * 4 + c];
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = alpha ? 6 : 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function* pngs(dir) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* pngs(path);
    else if (name.endsWith('.png')) yield path;
  }
}

const executablePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu'] });
try {
  const page = await browser.newPage();
  const targets = [
    ...pngs(join(ROOT, 'android/app/src/main/res')),
    ...pngs(join(ROOT, 'ios/App/App/Assets.xcassets')),
  ];
  for (const path of targets) {
    const target = kindOf(path);
    if (!target) continue;
    const { width, height } = pngSize(path);
    const base64 = await page.evaluate(
      async ([text, w, h]) => {
        const image = new Image();
        image.src = `data:image/svg+xml;base64,${btoa(text)}`;
        await image.decode();
        const canvas = new OffscreenCanvas(w, h);
        const context = canvas.getContext('2d');
        context.drawImage(image, 0, 0, w, h);
        const { data } = context.getImageData(0, 0, w, h);
        let binary = '';
        for (let i = 0; i < data.length; i += 0x8000)
          binary += String.fromCharCode(...data.subarray(i, i + 0x8000));
        return btoa(binary);
      },
      [svg(target.kind, width, height), width, height],
    );
    writeFileSync(path, encodePng(Buffer.from(base64, 'base64'), width, height, target.alpha));
    console.log(`${relative(ROOT, path)}: ${target.kind} ${width}×${height}`);
  }
} finally {
  await browser.close();
}
