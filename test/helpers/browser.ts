import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { CHROMIUM_FLAGS, requireChromium } from '../../service/chromium.js';
import { ROOT } from '../../service/paths.js';

/** The system Chromium, headless, with no background traffic. */
export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: requireChromium(), headless: true, args: [...CHROMIUM_FLAGS] });
}

/** Where browser tests leave screenshots for a person to look at. */
export function screenshotPath(name: string): string {
  const dir = join(ROOT, 'test-results', 'screens');
  mkdirSync(dir, { recursive: true });
  return join(dir, `${name}.png`);
}
