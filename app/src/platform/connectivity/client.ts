import type { Connectivity, ConnectivityResult } from './index.js';

interface NetworkInformation extends EventTarget {
  readonly type?: string;
}

function networkInformation(): NetworkInformation | undefined {
  return (globalThis.navigator as (Navigator & { connection?: NetworkInformation }) | undefined)?.connection;
}

function networkKind(): ConnectivityResult {
  switch (networkInformation()?.type) {
    case 'wifi':
      return 'wifi';
    case 'cellular':
      return 'mobile';
    case 'ethernet':
      return 'ethernet';
    default:
      return 'other';
  }
}

/**
 * The browser only knows whether some network is up; what the pages need is whether the service answers,
 * so a quick look at its health endpoint decides.
 */
export class ReachabilityCheck implements Connectivity {
  private readonly healthUrl: string;

  constructor(
    baseUrl: string,
    private readonly timeoutMs: number,
  ) {
    this.healthUrl = new URL('/health', baseUrl).toString();
  }

  async checkConnectivity(): Promise<ConnectivityResult> {
    if (globalThis.navigator?.onLine === false) return 'none';
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), this.timeoutMs);
    try {
      const response = await fetch(this.healthUrl, {
        method: 'HEAD',
        cache: 'no-store',
        signal: abort.signal,
      });
      return response.ok ? networkKind() : 'none';
    } catch {
      return 'none';
    } finally {
      clearTimeout(timer);
    }
  }

  onConnectivityChanged(listener: (result: ConnectivityResult) => void): () => void {
    const changed = () => void this.checkConnectivity().then(listener);
    const network = networkInformation();
    globalThis.addEventListener('online', changed);
    globalThis.addEventListener('offline', changed);
    network?.addEventListener('change', changed);
    return () => {
      globalThis.removeEventListener('online', changed);
      globalThis.removeEventListener('offline', changed);
      network?.removeEventListener('change', changed);
    };
  }
}
