// Draws public/apple-touch-icon.png (180 × 180, opaque) from public/icon.svg in headless
// Chromium: iOS takes no SVG for the home-screen icon. Run again after changing the icon:
// node scripts/touch-icon.mjs
import { readFileSync } from 'node:fs';
import { chromium } from '@playwright/test';
import { chromiumExecutable } from './chromium.mjs';

const SIZE = 180;
const svg = readFileSync('public/icon.svg', 'utf8');
const browser = await chromium.launch({ executablePath: chromiumExecutable(), headless: true });
try {
  const page = await browser.newPage({ viewport: { width: SIZE, height: SIZE }, deviceScaleFactor: 1 });
  const src = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
  await page.setContent(`<body style="margin:0"><img src="${src}" width="${SIZE}" height="${SIZE}" style="display:block"></body>`);
  await page.locator('img').evaluate((img) => img.decode());
  await page.screenshot({ path: 'public/apple-touch-icon.png', omitBackground: false });
  console.log('public/apple-touch-icon.png written');
} finally {
  await browser.close();
}
