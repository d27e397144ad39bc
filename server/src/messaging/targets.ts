import { lookup, type LookupAddress } from 'node:dns';
import { promises as dns } from 'node:dns';
import { Agent } from 'node:https';
import type { LookupFunction } from 'node:net';
import { PlatformError } from '@quova/protocol';
import ipaddr from 'ipaddr.js';

/** The addresses a host name stands for. */
export type Resolve = (host: string) => Promise<string[]>;

export const resolveHost: Resolve = async (host) =>
  (await dns.lookup(host, { all: true, verbatim: true })).map((a) => a.address);

/** Only ordinary public addresses: no loopback, private, link-local, shared or reserved ranges. */
export function isPublicAddress(address: string): boolean {
  return ipaddr.isValid(address) && ipaddr.process(address).range() === 'unicast';
}

const refused = (why: string) =>
  new PlatformError(
    'invalid-argument',
    `A push subscription endpoint must be a public https address: ${why}.`,
  );

/** Throws unless the endpoint is https and its host is, or resolves only to, public addresses. */
export async function checkPushEndpoint(endpoint: string, resolve: Resolve): Promise<void> {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    throw refused('it is not an address');
  }
  if (url.protocol !== 'https:') throw refused('it is not https');
  const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
  let addresses: string[];
  if (ipaddr.isValid(host)) addresses = [host];
  else {
    try {
      addresses = await resolve(host);
    } catch {
      throw refused(`"${host}" cannot be resolved`);
    }
  }
  if (addresses.length === 0 || !addresses.every(isPublicAddress)) throw refused(`"${host}" is not public`);
}

/**
 * Name look-ups for push deliveries that fail for non-public addresses: a name checked at
 * registration may point somewhere else by the time a message goes out.
 */
const publicLookup: LookupFunction = (host, options, callback) => {
  lookup(host, { ...options, all: true }, (error, found: LookupAddress[]) => {
    if (error) return callback(error, '', 0);
    const bad = found.find((a) => !isPublicAddress(a.address));
    if (bad || found.length === 0) {
      return callback(
        Object.assign(new Error(`${host} is not a public address`), { code: 'ENOTFOUND' }),
        '',
        0,
      );
    }
    if (options.all) return (callback as unknown as (e: null, a: LookupAddress[]) => void)(null, found);
    callback(null, found[0]!.address, found[0]!.family);
  });
};

/** The HTTPS agent of push deliveries: public addresses only. */
export function publicAgent(): Agent {
  return new Agent({ keepAlive: true, lookup: publicLookup });
}
