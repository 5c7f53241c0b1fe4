/** Callers' network addresses, as the per-address limits count them, and the proxies whose word on them is taken. */
import { BlockList, isIP } from 'node:net';

/**
 * The key under which per-address limits count a caller: the IPv4 address, or the /64 network of an IPv6
 * address, since one line or device is given a whole /64 and could otherwise take a fresh address per call.
 */
export function addressKey(ip: string): string {
  const bare = ip.replace(/%.*$/, ''); // a zone ("fe80::1%eth0") names the local link, not the caller
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(bare);
  if (mapped !== null) return mapped[1]!;
  if (isIP(bare) !== 6) return bare;
  const groups = ipv6Groups(bare);
  return `${groups
    .slice(0, 4)
    .map((group) => group.toString(16))
    .join(':')}::/64`;
}

/** Whether an address is one of `entries` (addresses, or networks such as "10.0.0.0/8" and "fd00::/8"). */
export function addressMatcher(entries: readonly string[]): (address: string) => boolean {
  if (entries.length === 0) return () => false;
  const list = new BlockList();
  for (const entry of entries) {
    const [address, prefix] = parseNetwork(entry)!;
    const type = isIP(address) === 6 ? 'ipv6' : 'ipv4';
    if (prefix === undefined) list.addAddress(address, type);
    else list.addSubnet(address, prefix, type);
  }
  return (address) => {
    const bare = address.replace(/%.*$/, '');
    const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(bare);
    if (mapped !== null) return list.check(mapped[1]!, 'ipv4');
    const type = isIP(bare);
    return type !== 0 && list.check(bare, type === 6 ? 'ipv6' : 'ipv4');
  };
}

/** An address or network as the settings give it, or null when it is neither. */
export function parseNetwork(entry: string): [address: string, prefix: number | undefined] | null {
  const [address, prefixText, ...rest] = entry.split('/');
  const type = isIP(address ?? '');
  if (type === 0 || rest.length > 0) return null;
  if (prefixText === undefined) return [address!, undefined];
  const prefix = Number(prefixText);
  const max = type === 6 ? 128 : 32;
  return /^\d+$/.test(prefixText) && prefix <= max ? [address!, prefix] : null;
}

function ipv6Groups(ip: string): number[] {
  let text = ip;
  const tail = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (tail !== null) {
    const [a, b, c, d] = tail.slice(1).map(Number) as [number, number, number, number];
    text = `${text.slice(0, tail.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, rest] = text.split('::') as [string, string | undefined];
  const parse = (part: string) => (part === '' ? [] : part.split(':').map((group) => parseInt(group, 16)));
  const front = parse(head);
  if (rest === undefined) return front;
  const back = parse(rest);
  return [...front, ...Array<number>(8 - front.length - back.length).fill(0), ...back];
}
