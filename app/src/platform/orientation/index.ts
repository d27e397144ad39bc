import { ScreenOrientationLock } from './client.js';

export interface OrientationLock {
  /** Asks for upright portrait only; browsers allow it mostly for installed or full-screen apps. */
  lockPortrait(): Promise<void>;
}

let defaultLock: OrientationLock | null = null;

export function getOrientationLock(): OrientationLock {
  defaultLock ??= new ScreenOrientationLock(globalThis.screen);
  return defaultLock;
}
