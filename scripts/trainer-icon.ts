// Renders public/icon.svg into the app icon public/trainer-icon.png (512x512) with the system's
// Chromium: `npx tsx scripts/trainer-icon.ts` after changing the drawing. Both files are
// committed, so that building needs no browser.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from './find-chromium';

const publicDir = resolve(import.meta.dirname, '..', 'public');
const SIZE = 512;

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No chromium on PATH (or CHROMIUM_PATH)');
  const browser = await chromium.launch({ executablePath, headless: true });
  try {
    const page = await browser.newPage({ viewport: { width: SIZE, height: SIZE } });
    const svg = readFileSync(resolve(publicDir, 'icon.svg'), 'utf8');
    await page.setContent(
      `<html><body style="margin:0;background:transparent">${svg}</body></html>`,
    );
    await page.screenshot({
      path: resolve(publicDir, 'trainer-icon.png'),
      omitBackground: true,
      clip: { x: 0, y: 0, width: SIZE, height: SIZE },
    });
  } finally {
    await browser.close();
  }
}

await main();
