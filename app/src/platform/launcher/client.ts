import type { Launcher } from './index.js';

export class BrowserLauncher implements Launcher {
  constructor(private readonly window: Window) {}

  async launchUrl(url: string): Promise<boolean> {
    const { protocol } = new URL(url);
    if (protocol === 'mailto:' || protocol === 'tel:') {
      // Handed to the system's mail app; the page stays where it is.
      this.window.location.href = url;
      return true;
    }
    if (protocol !== 'http:' && protocol !== 'https:') return false;
    // noopener: the opened page gets no handle on this one.
    this.window.open(url, '_blank', 'noopener,noreferrer');
    return true;
  }
}
