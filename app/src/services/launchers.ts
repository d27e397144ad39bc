import { config } from '../config.js';
import { launchUrl } from '../platform/launcher/index.js';

/** Opens `url` outside the app without waiting; an address that cannot be opened changes nothing. */
export function launch(url: string): void {
  launchUrl(url).catch(() => false);
}

// The "&" stays as it is: the site serves the page under that very name.
export function launchTermsAndConditions(): void {
  launch(`${config.websiteAddress}/t&c.html`);
}

export function launchPrivacyPolicy(): void {
  launch(`${config.websiteAddress}/privacy.html`);
}

export function launchDisclaimer(): void {
  launch(`${config.websiteAddress}/disclaimer.html`);
}
