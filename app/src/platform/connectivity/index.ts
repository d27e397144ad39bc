import { defaultBaseUrl } from '../app.js';
import { ReachabilityCheck } from './client.js';

/** 'none' when the service cannot be reached; otherwise the kind of network the device is on. */
export type ConnectivityResult = 'none' | 'wifi' | 'mobile' | 'ethernet' | 'other';

export interface Connectivity {
  /** Whether a network action would reach the service now. */
  checkConnectivity(): Promise<ConnectivityResult>;
  onConnectivityChanged(listener: (result: ConnectivityResult) => void): () => void;
}

export interface ConnectivityOptions {
  /** The service's origin; defaults to the page's. */
  baseUrl?: string;
  timeoutMs?: number;
}

export function createConnectivity(options: ConnectivityOptions = {}): Connectivity {
  return new ReachabilityCheck(options.baseUrl ?? globalThis.location.origin, options.timeoutMs ?? 3_000);
}

let defaultConnectivity: Connectivity | null = null;

/** The reachability of the server the default app talks to. */
export function getConnectivity(): Connectivity {
  defaultConnectivity ??= createConnectivity({ baseUrl: defaultBaseUrl() });
  return defaultConnectivity;
}
