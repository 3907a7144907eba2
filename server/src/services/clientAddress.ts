// The client's network address, the key of every per-client limit. It is always a real address:
// X-Forwarded-For is read only as far as the hops the TRUST_PROXY setting trusts, and an entry that
// is no address ends the chain there, so a client cannot name its own key. Limits count an IPv6
// client by its /64 (one home, phone or subscriber holds a whole /64) and an IPv4-mapped IPv6
// address as the IPv4 address it is.
import { BlockList, isIP } from 'node:net';
import type { FastifyInstance } from 'fastify';
import type { TrustProxy } from '../settings';

/** "fe80::1%eth0" → "fe80::1": the zone names the server's own interface, not the client. */
function withoutZone(text: string): string {
  const at = text.indexOf('%');
  return at === -1 ? text : text.slice(0, at);
}

/** The eight 16-bit groups of an IPv6 address (already checked with isIP). */
function ipv6Groups(text: string): number[] {
  let address = text.toLowerCase();
  const dotted = /(\d+\.\d+\.\d+\.\d+)$/.exec(address);
  if (dotted) {
    const [a, b, c, d] = dotted[1].split('.').map(Number);
    address = `${address.slice(0, dotted.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, tail] = address.includes('::') ? address.split('::') : [address, undefined];
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const middle = tail === undefined ? [] : Array<string>(8 - left.length - right.length).fill('0');
  return [...left, ...middle, ...right].map((group) => parseInt(group, 16));
}

/** "::ffff:10.1.2.3" → "10.1.2.3"; any other address as written, without a zone; null for no address. */
export function plainAddress(text: string): string | null {
  const address = withoutZone(text.trim());
  const kind = isIP(address);
  if (kind === 4) return address;
  if (kind !== 6) return null;
  const g = ipv6Groups(address);
  if (g.slice(0, 5).every((x) => x === 0) && g[5] === 0xffff) {
    return [g[6] >> 8, g[6] & 0xff, g[7] >> 8, g[7] & 0xff].join('.');
  }
  return address.toLowerCase();
}

/**
 * The key a limit counts an address under: IPv4 as is, IPv6 as its /64 ("2001:db8:1:2::/64"),
 * IPv4-mapped as IPv4. Null when the text is no address.
 */
export function networkKey(text: string): string | null {
  const address = plainAddress(text);
  if (address === null || isIP(address) === 4) return address;
  const g = ipv6Groups(address);
  return `${g
    .slice(0, 4)
    .map((x) => x.toString(16))
    .join(':')}::/64`;
}

/** Proxies on this machine or a private network: what TRUST_PROXY=true trusts. */
const PRIVATE_NETWORKS: Array<[string, number]> = [
  ['127.0.0.0', 8],
  ['10.0.0.0', 8],
  ['172.16.0.0', 12],
  ['192.168.0.0', 16],
  ['169.254.0.0', 16],
  // Shared address space: cloud load balancers reach their backends from it.
  ['100.64.0.0', 10],
  ['::1', 128],
  ['fc00::', 7],
  ['fe80::', 10],
];

const NAMED_NETWORKS: Record<string, Array<[string, number]>> = {
  loopback: [
    ['127.0.0.0', 8],
    ['::1', 128],
  ],
  linklocal: [
    ['169.254.0.0', 16],
    ['fe80::', 10],
  ],
  uniquelocal: [
    ['10.0.0.0', 8],
    ['172.16.0.0', 12],
    ['192.168.0.0', 16],
    ['fc00::', 7],
  ],
};

function add(list: BlockList, address: string, prefix: number): void {
  list.addSubnet(address, prefix, isIP(address) === 6 ? 'ipv6' : 'ipv4');
}

/** The networks of a TRUST_PROXY list ("10.0.0.1", "10.0.0.0/8", "fd00::/8", "loopback"); throws on an entry it cannot read. */
export function proxyNetworks(entries: string[]): BlockList {
  const list = new BlockList();
  for (const entry of entries) {
    const named = NAMED_NETWORKS[entry.toLowerCase()];
    if (named) {
      for (const [address, prefix] of named) add(list, address, prefix);
      continue;
    }
    const [text, bits, extra] = entry.split('/');
    const address = plainAddress(text);
    const mapped = address !== null && isIP(text) === 6 && isIP(address) === 4;
    const full = address === null ? 0 : isIP(address) === 4 ? 32 : 128;
    const prefix = bits === undefined ? full : /^\d{1,3}$/.test(bits) ? Number(bits) - (mapped ? 96 : 0) : NaN;
    if (address === null || extra !== undefined || !(prefix >= 0 && prefix <= full)) {
      throw new Error(`TRUST_PROXY: "${entry}" is neither an address nor a CIDR range`);
    }
    add(list, address, prefix);
  }
  return list;
}

function within(list: BlockList, address: string): boolean {
  return list.check(address, isIP(address) === 6 ? 'ipv6' : 'ipv4');
}

/**
 * Whether the hop `index` steps from the server (0 = the socket's peer) at `address` is a proxy
 * whose X-Forwarded-For entry before it is believed. Never for something that is no address.
 */
export function trustedHop(setting: TrustProxy): (address: string, index: number) => boolean {
  if (setting === false) return () => false;
  if (typeof setting === 'number') return (address, index) => index < setting && plainAddress(address) !== null;
  const list = setting === true ? proxyNetworks([]) : proxyNetworks(setting);
  if (setting === true) for (const [address, prefix] of PRIVATE_NETWORKS) add(list, address, prefix);
  return (address) => {
    const plain = plainAddress(address);
    return plain !== null && within(list, plain);
  };
}

/**
 * X-Forwarded-For without the entries that are no address, and without everything before such an
 * entry: whoever wrote it is no proxy we can follow, so the chain ends at the hop after it.
 * Undefined when nothing usable is left.
 */
export function usableForwardedFor(header: string | string[] | undefined): string | undefined {
  if (header === undefined) return undefined;
  const entries = (Array.isArray(header) ? header.join(',') : header).split(',').map((e) => e.trim());
  let start = entries.length;
  while (start > 0 && plainAddress(entries[start - 1]) !== null) start -= 1;
  return start === entries.length ? undefined : entries.slice(start).join(', ');
}

/**
 * Makes `request.ip` the client address above: Fastify follows X-Forwarded-For through the hops
 * `trustedHop` trusts, and the header it reads is first cut to its usable part.
 */
export function fastifyTrust(setting: TrustProxy): false | ((address: string, index: number) => boolean) {
  return setting === false ? false : trustedHop(setting);
}

/** The hook that cuts X-Forwarded-For; add it before any other, on an app built with `fastifyTrust`. */
export function installClientAddress(app: FastifyInstance, setting: TrustProxy): void {
  if (setting === false) return;
  app.addHook('onRequest', async (request) => {
    const headers = request.raw.headers;
    const header = headers['x-forwarded-for'];
    if (header === undefined) return;
    const usable = usableForwardedFor(header);
    if (usable === undefined) delete headers['x-forwarded-for'];
    else if (usable !== header) headers['x-forwarded-for'] = usable;
  });
}
