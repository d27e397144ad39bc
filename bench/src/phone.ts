// A signed-in phone for the browser benchmarks: Debian's Chromium, a 390 x 844 touch viewport, a user
// made with the admin command and signed in through the sign-in page.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

export const root = fileURLToPath(new URL('../..', import.meta.url));

export function chromiumPath(): string {
  const candidates = [
    process.env.CHROME_PATH,
    ...(process.env.PATH ?? '').split(delimiter).map((dir) => join(dir, 'chromium')),
  ];
  const found = candidates.find((path) => path && existsSync(path));
  if (!found) throw new Error('No Chromium: apt-get install -y chromium, or set CHROME_PATH.');
  return found;
}

function newestMtime(path: string): number {
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = 0;
  for (const name of readdirSync(path)) {
    if (/\.test\.tsx?$/.test(name)) continue;
    newest = Math.max(newest, newestMtime(join(path, name)));
  }
  return newest;
}

/** Builds the app when app/dist is missing or older than its sources. */
export function buildAppIfStale(): void {
  const built = join(root, 'app/dist/index.html');
  const sources = ['app/src', 'app/index.html', 'app/public', 'protocol/src']
    .map((p) => join(root, p))
    .filter((p) => existsSync(p));
  if (existsSync(built) && statSync(built).mtimeMs >= Math.max(...sources.map(newestMtime))) return;
  console.log('building the app (npm run build -w app)');
  const build = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, encoding: 'utf8' });
  if (build.status !== 0) throw new Error(`the app did not build:\n${build.stdout}${build.stderr}`);
}

/** `npm run admin -- create-user ...` against the server's data directory. */
export function createUser(dataDir: string, user: { email: string; password: string; name: string }): void {
  const args = ['create-user', '--email', user.email, '--password', user.password, '--name', user.name];
  const result = spawnSync(
    process.execPath,
    ['--import', 'tsx', join(root, 'server/src/admin.ts'), ...args, '--phone', '+447700900123', '--verified'],
    { cwd: root, env: { ...process.env, DATA_DIR: dataDir }, encoding: 'utf8' },
  );
  if (result.status !== 0) throw new Error(`admin create-user failed:\n${result.stdout}${result.stderr}`);
}

export async function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
    ],
  });
}

export async function phone(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-GB',
  });
  // tsx keeps function names with a helper that functions sent to the page would otherwise miss.
  await context.addInitScript('globalThis.__name = (f) => f;');
  return { context, page: await context.newPage() };
}

/** Onboarding, then the sign-in page; resolves on the home page. */
export async function signIn(page: Page, url: string, email: string, password: string): Promise<void> {
  await page.goto(url);
  for (let step = 0; step < 5; step++) {
    const next = page.getByRole('button', { name: 'Next', exact: true });
    await next.waitFor();
    await next.click();
    await page.waitForTimeout(600);
  }
  await page.getByRole('button', { name: 'Done', exact: true }).click();
  await page.getByText('Login now and start learning!').waitFor();
  await page.getByText('Enter email to reset password').waitFor({ state: 'detached' });
  await page.getByPlaceholder('Email...').fill(email);
  await page.getByPlaceholder('Password...').fill(password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await page.getByText('Welcome', { exact: false }).first().waitFor({ timeout: 30000 });
}

/** A finger drawn across the screen, as the phone reports it. */
export async function swipe(page: Page, from: { x: number; y: number }, to: { x: number; y: number }) {
  const session = await page.context().newCDPSession(page);
  const steps = 12;
  const point = (t: number) => [{ x: from.x + (to.x - from.x) * t, y: from.y + (to.y - from.y) * t, id: 1 }];
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(0) });
  for (let step = 1; step <= steps; step++) {
    await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(step / steps) });
    await page.waitForTimeout(16);
  }
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await session.detach();
}
