import { isIPv6 } from 'node:net';

const V4_MAPPED = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i;

/**
 * The client an address stands for, as every per-client limit counts it: an IPv4 address as it is, an
 * IPv6 address by its /64, since one home or phone is handed a whole /64 and may send from any address
 * in it. An IPv4 address written as IPv6 (::ffff:1.2.3.4) is that IPv4 address.
 */
export function clientKey(address: string): string {
  const mapped = V4_MAPPED.exec(address);
  if (mapped) return mapped[1];
  if (!isIPv6(address)) return address;
  return `${expandV6(address).slice(0, 4).join(':')}::/64`;
}

/** The eight groups of an IPv6 address, without leading zeros ("2001:db8::1" → 2001, db8, 0, …, 1). */
function expandV6(address: string): string[] {
  const plain = address.split('%')[0].toLowerCase();
  const [head, tail] = plain.includes('::') ? plain.split('::') : [plain, null];
  const groups = (part: string) => (part ? part.split(':') : []);
  const left = groups(head);
  const right = tail === null ? [] : groups(tail);
  // A trailing dotted IPv4 part stands for two groups.
  const last = (right.length ? right : left).at(-1) ?? '';
  if (last.includes('.')) {
    const [a, b, c, d] = last.split('.').map(Number);
    const pair = [((a << 8) | b).toString(16), ((c << 8) | d).toString(16)];
    (right.length ? right : left).splice(-1, 1, ...pair);
  }
  const zeros = Array.from({ length: 8 - left.length - right.length }, () => '0');
  return [...left, ...(tail === null ? [] : zeros), ...right].map((g) => g.replace(/^0+(?=.)/, ''));
}
