import { type Browser, type BrowserContext, type Page } from 'playwright-core';
/** Chromium from CHROME_PATH or the PATH; the browser tests never download a browser of their own. */
export declare function findChromium(): string;
export declare function launchBrowser(): Promise<Browser>;
/** A phone-sized page: 390 x 844, touch, device scale 3. */
export declare function newPhonePage(browser: Browser): Promise<{
    context: BrowserContext;
    page: Page;
}>;
