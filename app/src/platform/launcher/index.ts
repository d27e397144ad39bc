import { BrowserLauncher } from './client.js';

export interface Launcher {
  /** Opens a web page in a new tab, or a mail link in the mail app; resolves with whether it was handed on. */
  launchUrl(url: string): Promise<boolean>;
}

let defaultLauncher: Launcher | null = null;

export function getLauncher(): Launcher {
  defaultLauncher ??= new BrowserLauncher(globalThis.window);
  return defaultLauncher;
}

/** Opens `url` without waiting for the outcome. */
export function launchUrl(url: string): Promise<boolean> {
  return getLauncher().launchUrl(url);
}
