// The key a client address is throttled under: an IPv4 address as it is, an IPv6 address by its
// /64 network, since one subscriber usually holds a whole /64 and could step through it.
import { isIP, isIPv4, isIPv6 } from 'node:net';

/** The eight 16-bit groups of an IPv6 address. */
function groups(address: string): number[] {
  const [head = '', tail] = address.split('::');
  const part = (text: string) =>
    text === ''
      ? []
      : text.split(':').flatMap((group) => {
          if (!isIPv4(group)) return [parseInt(group, 16)];
          const [a = 0, b = 0, c = 0, d = 0] = group.split('.').map(Number);
          return [a * 256 + b, c * 256 + d];
        });
  const left = part(head);
  const right = tail === undefined ? [] : part(tail);
  return [...left, ...Array<number>(8 - left.length - right.length).fill(0), ...right];
}

/** `[2001:db8::1]` as URLs and some proxies write it, without the brackets. */
const unbracketed = (ip: string) => /^\[(.*)\]$/.exec(ip)?.[1] ?? ip;

/**
 * The client's address: the one a trusted proxy names, unless what it names is no address, in
 * which case the sender's own.
 */
export function clientAddress(request: {
  readonly ip: string;
  readonly socket: { readonly remoteAddress?: string | undefined };
}): string {
  const named = unbracketed(request.ip);
  return isIP(named.split('%')[0] ?? named) ? named : (request.socket.remoteAddress ?? '');
}

export function addressKey(ip: string): string {
  const address = unbracketed(ip).split('%')[0] ?? ip;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped?.[1]) return mapped[1];
  if (!isIPv6(address)) return address;
  const network = groups(address)
    .slice(0, 4)
    .map((group) => group.toString(16));
  return `${network.join(':')}::/64`;
}
