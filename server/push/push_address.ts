// Where the server may send a push message: a push service on the public internet, never this
// machine or its network. The name is resolved and every address checked when a browser subscribes
// and again when the message goes out, since a name can point elsewhere by then.
import { createECDH } from 'node:crypto';
import type { LookupAddress } from 'node:dns';
import { Resolver } from 'node:dns/promises';
import { BlockList, isIP } from 'node:net';

/** Resolves a host name to all its addresses, as `dns.lookup` with `all: true`. */
export type ResolveAll = (host: string) => Promise<LookupAddress[]>;

/**
 * DNS itself (not the system's lookup, whose blocking calls share the thread pool with password
 * hashing, and which would also take names from /etc/hosts): both address families, each query
 * given up after a few seconds.
 */
const dnsResolver = new Resolver({ timeout: 3000, tries: 1 });

export const systemResolver: ResolveAll = async (host) => {
  const [v4, v6] = await Promise.allSettled([dnsResolver.resolve4(host), dnsResolver.resolve6(host)]);
  const addresses: LookupAddress[] = [
    ...(v4.status === 'fulfilled' ? v4.value.map((address) => ({ address, family: 4 })) : []),
    ...(v6.status === 'fulfilled' ? v6.value.map((address) => ({ address, family: 6 })) : []),
  ];
  if (addresses.length === 0) {
    const reason = v4.status === 'rejected' ? v4.reason : new Error(`${host} has no address`);
    throw reason instanceof Error ? reason : new Error(String(reason));
  }
  return addresses;
};

/** What the server refuses to connect to. */
export interface PushPolicy {
  readonly resolve: ResolveAll;
  /** Tests only: addresses on this machine, any port and plain http are taken. */
  readonly allowLocal: boolean;
  /** The one port push services are reached on: 443 (tests: a local service's). */
  readonly port?: number;
}

// Two lists: one BlockList would match every IPv4 address against the IPv4-mapped IPv6 range.
const blockedV4 = new BlockList();
const blockedV6 = new BlockList();
for (const [network, prefix] of [
  ['0.0.0.0', 8], // this network
  ['10.0.0.0', 8],
  ['100.64.0.0', 10], // shared address space
  ['127.0.0.0', 8],
  ['169.254.0.0', 16], // link-local, cloud metadata
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4], // multicast
  ['240.0.0.0', 4], // reserved, broadcast
] as const) {
  blockedV4.addSubnet(network, prefix, 'ipv4');
}
for (const [network, prefix] of [
  ['::', 128],
  ['::1', 128],
  ['::ffff:0:0', 96], // IPv4-mapped
  ['::', 96], // IPv4-compatible
  ['64:ff9b::', 96], // NAT64
  ['64:ff9b:1::', 48],
  ['100::', 64],
  ['2001:db8::', 32],
  ['2002::', 16], // 6to4 carries an IPv4 address of any kind
  ['fc00::', 7], // unique-local
  ['fe80::', 10], // link-local
  ['fec0::', 10],
  ['ff00::', 8], // multicast
] as const) {
  blockedV6.addSubnet(network, prefix, 'ipv6');
}

/** Whether an address is one the server never sends to: loopback, private, link-local, mapped, reserved. */
export function isBlockedAddress(address: string): boolean {
  const family = isIP(address);
  if (family === 4) return blockedV4.check(address, 'ipv4');
  if (family === 6) return blockedV6.check(address.replace(/%.*$/, ''), 'ipv6');
  return true;
}

/** Why an endpoint is not taken by its text alone, or null. */
export function endpointFault(endpoint: string, policy: PushPolicy): string | null {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return 'is not an address';
  }
  if (url.username || url.password) return 'must not carry a user name or password';
  if (policy.allowLocal) {
    return url.protocol === 'https:' || url.protocol === 'http:' ? null : 'must be https';
  }
  if (url.protocol !== 'https:') return 'must be https';
  const port = policy.port ?? 443;
  if ((url.port === '' ? 443 : Number(url.port)) !== port) return `must use the https port ${port}`;
  const host = url.hostname.toLowerCase().replace(/\.$/, '');
  if (isIP(host) || host.startsWith('[')) return 'must name a host, not an address';
  if (host === 'localhost' || host.endsWith('.localhost') || !host.includes('.')) {
    return 'must be a push service on the internet';
  }
  return null;
}

/** The addresses of `host` the server may connect to; throws when any of them is refused. */
export async function checkedAddresses(host: string, policy: PushPolicy): Promise<LookupAddress[]> {
  const addresses = isIP(host) ? [{ address: host, family: isIP(host) }] : await policy.resolve(host);
  if (addresses.length === 0) throw new PushAddressError(`${host} has no address`);
  if (!policy.allowLocal && addresses.some(({ address }) => isBlockedAddress(address))) {
    throw new PushAddressError(`${host} points at an address the server does not send to`);
  }
  return addresses;
}

export class PushAddressError extends Error {
  override readonly name = 'PushAddressError';
}

/** Why an endpoint is refused once resolved, or null: what a subscription is checked with. */
export async function pushEndpointFault(endpoint: string, policy: PushPolicy): Promise<string | null> {
  const fault = endpointFault(endpoint, policy);
  if (fault !== null) return fault;
  const host = new URL(endpoint).hostname.replace(/^\[|\]$/g, '');
  try {
    await checkedAddresses(host, policy);
    return null;
  } catch (error) {
    if (error instanceof PushAddressError) return 'must be a push service on the internet';
    // The name does not resolve (or the resolver failed): not an address a message could reach.
    return 'must be a push service that can be reached';
  }
}

/** Whether a subscription's key is a point on the P-256 curve, so that messages can be encrypted to it. */
export function isP256Point(base64url: string): boolean {
  try {
    const ecdh = createECDH('prime256v1');
    ecdh.generateKeys();
    ecdh.computeSecret(Buffer.from(base64url, 'base64url'));
    return true;
  } catch {
    return false;
  }
}
