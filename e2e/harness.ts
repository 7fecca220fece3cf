// Shared set-up for browser tests: the built page served on 127.0.0.1 as `npm start` serves it
// (plain HTTP, the team room beside it) and Debian's Chromium driven headless, with WebGL
// through software rendering and fake media devices.
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
} from 'playwright-core';
import { findChromium } from '../scripts/find-chromium';
import {
  serveFromEnvironment,
  startTrainerServer,
  type RunningTrainerServer,
} from '../scripts/trainer-server';

export const distDir = resolve(import.meta.dirname, '..', 'dist');
export const artifactsDir = resolve(import.meta.dirname, 'artifacts');

export const chromiumArgs = [
  '--use-angle=swiftshader',
  '--enable-unsafe-swiftshader',
  '--ignore-gpu-blocklist',
  '--autoplay-policy=no-user-gesture-required',
  '--use-fake-ui-for-media-stream',
  '--use-fake-device-for-media-stream',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--no-first-run',
];

/**
 * The server as `npm start` runs it, its site's data in a new folder (the caller removes it) and
 * the instructor's password given, with the browser for the site's tests.
 */
export async function startSiteAndBrowser(
  folderPrefix: string,
  password: string,
): Promise<{ data: string; site: RunningTrainerServer; browser: Browser }> {
  const data = mkdtempSync(join(tmpdir(), folderPrefix));
  const { running: site } = await serveFromEnvironment(
    { PORT: '0', SITE_DATA: data, INSTRUCTOR_PASSWORD: password },
    resolve(import.meta.dirname, '..'),
  );
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No chromium on PATH (or CHROMIUM_PATH); run npm test');
  const browser = await chromium.launch({ executablePath, headless: true, args: chromiumArgs });
  return { data, site, browser };
}

export interface Trainer {
  readonly browser: Browser;
  readonly context: BrowserContext;
  readonly page: Page;
  readonly baseUrl: string;
  /** Opens a page of the built site (default: the trainer) in a fresh tab. */
  open(path?: string): Promise<Page>;
  /** Saves a screenshot of a page or of one element under e2e/artifacts and returns its path. */
  screenshot(target: Page | Locator, name: string): Promise<string>;
  close(): Promise<void>;
}

export interface TrainerOptions {
  viewport?: { width: number; height: number };
  path?: string;
  isMobile?: boolean;
  /** Device pixels per CSS pixel (1 by default). */
  deviceScaleFactor?: number;
}

export async function launchTrainer(options: TrainerOptions = {}): Promise<Trainer> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No chromium on PATH (or CHROMIUM_PATH); run npm test');
  let server: RunningTrainerServer | null = null;
  let browser: Browser | null = null;
  try {
    server = await startTrainerServer({ site: distDir });
    browser = await chromium.launch({ executablePath, headless: true, args: chromiumArgs });
    const context = await browser.newContext({
      viewport: options.viewport ?? { width: 390, height: 844 },
      deviceScaleFactor: options.deviceScaleFactor ?? 1,
      isMobile: options.isMobile ?? false,
      hasTouch: true,
      locale: 'zh-CN',
      permissions: ['camera', 'microphone'],
    });
    const baseUrl = server.url;
    const open = async (path = options.path ?? '') => {
      const page = await context.newPage();
      await page.goto(new URL(path, baseUrl).href);
      return page;
    };
    const page = await open();
    const runningServer = server;
    const runningBrowser = browser;
    return {
      browser,
      context,
      page,
      baseUrl,
      open,
      async screenshot(target, name) {
        mkdirSync(artifactsDir, { recursive: true });
        const file = resolve(artifactsDir, `${name}.png`);
        await target.screenshot({ path: file });
        return file;
      },
      async close() {
        await runningBrowser.close();
        await runningServer.close();
      },
    };
  } catch (error) {
    await browser?.close();
    await server?.close();
    throw error;
  }
}
