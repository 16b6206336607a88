// How client addresses are counted by every per-address limit: an IPv4 address by itself,
// an IPv6 address by its /64, the block one subscriber usually gets whole (counting its
// addresses one by one would give anyone holding one as many allowances as they like).
import { isIPv4, isIPv6 } from 'node:net';

const MAPPED_IPV4 = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i;

/** The eight groups of an IPv6 address (without a zone), as numbers. */
function groupsOf(address: string): number[] {
  const [head = '', tail] = address.split('::') as [string, string | undefined];
  const parse = (part: string) => (part === '' ? [] : part.split(':'));
  let left = parse(head);
  let right = tail === undefined ? [] : parse(tail);
  // A last part written as IPv4 stands for two groups.
  const widen = (parts: string[]) => {
    const last = parts.at(-1);
    if (last === undefined || !last.includes('.')) return parts;
    const [a, b, c, d] = last.split('.').map(Number) as [number, number, number, number];
    return [...parts.slice(0, -1), ((a << 8) | b).toString(16), ((c << 8) | d).toString(16)];
  };
  if (tail === undefined) left = widen(left);
  else right = widen(right);
  const zeros = Array.from({ length: 8 - left.length - right.length }, () => '0');
  return [...left, ...zeros, ...right].map((group) => parseInt(group, 16));
}

/** The key an address is counted under: "1.2.3.4", or "2001:db8:1:2::/64". */
export function addressKey(address: string): string {
  const mapped = MAPPED_IPV4.exec(address);
  if (mapped?.[1] !== undefined) return mapped[1];
  const bare = address.split('%')[0] ?? address;
  if (isIPv4(bare) || !isIPv6(bare)) return bare;
  const prefix = groupsOf(bare)
    .slice(0, 4)
    .map((group) => group.toString(16))
    .join(':');
  return `${prefix}::/64`;
}
