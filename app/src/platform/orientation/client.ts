import type { OrientationLock } from './index.js';

type LockableOrientation = ScreenOrientation & { lock?(orientation: 'portrait-primary'): Promise<void> };

export class ScreenOrientationLock implements OrientationLock {
  constructor(private readonly screen: Screen | undefined) {}

  async lockPortrait(): Promise<void> {
    const orientation = this.screen?.orientation as LockableOrientation | undefined;
    try {
      await orientation?.lock?.('portrait-primary');
    } catch {
      // Refused outside full screen; the manifest asks for portrait where the app is installed.
    }
  }
}
