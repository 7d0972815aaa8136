// Which addresses a link preview may connect to: only those of the public internet. Everything
// that reaches this machine, the local network, the provider's network or a cloud's metadata
// service is refused, in IPv4 and in every IPv6 spelling that carries an IPv4 address.
import { isIP } from 'node:net';

/** IPv4 ranges that are not the public internet: [first octets, prefix length]. */
const privateV4: readonly (readonly [number, number, number, number, number])[] = [
  [0, 0, 0, 0, 8], // "this network"
  [10, 0, 0, 0, 8],
  [100, 64, 0, 0, 10], // shared address space (CGNAT)
  [127, 0, 0, 0, 8],
  [169, 254, 0, 0, 16], // link-local, with the metadata services
  [172, 16, 0, 0, 12],
  [192, 0, 0, 0, 24], // protocol assignments
  [192, 0, 2, 0, 24], // documentation
  [192, 88, 99, 0, 24], // 6to4 relay
  [192, 168, 0, 0, 16],
  [198, 18, 0, 0, 15], // benchmarking
  [198, 51, 100, 0, 24],
  [203, 0, 113, 0, 24],
  [224, 0, 0, 0, 4], // multicast
  [240, 0, 0, 0, 4], // reserved, with broadcast
];

function v4Number(address: string): number {
  return address.split('.').reduce((n, part) => n * 256 + Number(part), 0);
}

function isPublicV4(address: string): boolean {
  const n = v4Number(address);
  return !privateV4.some(([a, b, c, d, bits]) => {
    const base = v4Number(`${a}.${b}.${c}.${d}`);
    const size = 2 ** (32 - bits);
    return n >= base && n < base + size;
  });
}

/** The eight 16-bit groups of an IPv6 address (valid, as `isIP` tells). */
function v6Groups(address: string): number[] {
  let text = address.toLowerCase();
  const zone = text.indexOf('%');
  if (zone >= 0) text = text.slice(0, zone);
  // A trailing dotted IPv4 part stands for the last two groups.
  const dotted = /(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (dotted?.[1]) {
    const n = v4Number(dotted[1]);
    text = `${text.slice(0, -dotted[1].length)}${(n >>> 16).toString(16)}:${(n & 0xffff).toString(16)}`;
  }
  const [head = '', tail] = text.split('::');
  const parse = (part: string) => (part === '' ? [] : part.split(':').map((g) => parseInt(g, 16)));
  const first = parse(head);
  if (tail === undefined) return first;
  const last = parse(tail);
  return [...first, ...new Array<number>(8 - first.length - last.length).fill(0), ...last];
}

function v4Of(high: number, low: number): string {
  return [high >> 8, high & 0xff, low >> 8, low & 0xff].join('.');
}

function isPublicV6(address: string): boolean {
  const g = v6Groups(address);
  const [g0 = 0, g1 = 0, g2 = 0, g3 = 0, g4 = 0, g5 = 0, g6 = 0, g7 = 0] = g;
  const zerosUpTo = (n: number) => g.slice(0, n).every((x) => x === 0);
  // :: and ::1, and the IPv4-compatible ::a.b.c.d (deprecated, never public).
  if (zerosUpTo(6)) return false;
  // ::ffff:a.b.c.d, the IPv4-mapped form, and ::ffff:0:a.b.c.d (translated): as the IPv4 one.
  if (zerosUpTo(5) && g5 === 0xffff) return isPublicV4(v4Of(g6, g7));
  if (zerosUpTo(4) && g4 === 0xffff && g5 === 0) return isPublicV4(v4Of(g6, g7));
  // 64:ff9b::/96, NAT64 of an IPv4 address: as that address.
  if (g0 === 0x64 && g1 === 0xff9b && g2 === 0 && g3 === 0 && g4 === 0 && g5 === 0) {
    return isPublicV4(v4Of(g6, g7));
  }
  // 64:ff9b:1::/48, local NAT64.
  if (g0 === 0x64 && g1 === 0xff9b && g2 === 1) return false;
  // 2002::/16, 6to4: the IPv4 address in groups 1 and 2.
  if (g0 === 0x2002) return isPublicV4(v4Of(g1, g2));
  // 2001:0::/32 Teredo, 2001:db8::/32 documentation, 2001:10::/28 and 2001:20::/28 (ORCHID).
  if (g0 === 0x2001 && (g1 === 0 || g1 === 0xdb8 || (g1 & 0xffe0) === 0x0010)) return false;
  if ((g0 & 0xfe00) === 0xfc00) return false; // fc00::/7, unique local
  if ((g0 & 0xffc0) === 0xfe80) return false; // fe80::/10, link-local
  if ((g0 & 0xffc0) === 0xfec0) return false; // fec0::/10, old site-local
  if ((g0 & 0xff00) === 0xff00) return false; // ff00::/8, multicast
  if (g0 === 0x0100 && g1 === 0 && g2 === 0 && g3 === 0) return false; // 100::/64, discard
  // Only the global unicast block 2000::/3 is handed out.
  return (g0 & 0xe000) === 0x2000;
}

/** Whether `address` (an IPv4 or IPv6 address) is one of the public internet. */
export function isPublicAddress(address: string): boolean {
  const version = isIP(address);
  if (version === 4) return isPublicV4(address);
  if (version === 6) return isPublicV6(address);
  return false;
}
