// The guard of link previews without any network: which addresses are public, which targets and
// redirects are refused, the resolver check that refuses a name with any private address, and
// what a page's head gives as a card.
import { describe, expect, it } from 'vitest';
import {
  guardedLookup,
  RefusedFetchError,
  redirectTarget,
  targetRefusal,
  type Resolve,
} from '../src/link-previews/guarded-fetch.js';
import { cardOf, createHeadReader, cutText, imageAddress } from '../src/link-previews/page-card.js';
import { isPublicAddress } from '../src/link-previews/public-address.js';

describe('isPublicAddress', () => {
  it.each([
    // Public.
    ['93.184.216.34', true],
    ['8.8.8.8', true],
    ['172.32.0.1', true],
    ['100.128.0.1', true],
    ['2606:4700:4700::1111', true],
    ['::ffff:93.184.216.34', true],
    ['2002:5db8:d822::1', true], // 6to4 of 93.184.216.34
    // This machine, the local networks, the provider's, the metadata service.
    ['127.0.0.1', false],
    ['127.255.255.254', false],
    ['0.0.0.0', false],
    ['0.1.2.3', false],
    ['10.1.2.3', false],
    ['172.16.0.1', false],
    ['172.31.255.255', false],
    ['192.168.1.1', false],
    ['169.254.169.254', false],
    ['100.64.0.1', false],
    ['100.127.255.255', false],
    ['224.0.0.1', false],
    ['255.255.255.255', false],
    ['198.18.0.1', false],
    ['::1', false],
    ['::', false],
    ['fc00::1', false],
    ['fd12:3456::1', false],
    ['fe80::1', false],
    ['fe80::1%eth0', false],
    ['ff02::1', false],
    ['::ffff:127.0.0.1', false],
    ['::ffff:7f00:1', false],
    ['::ffff:10.0.0.1', false],
    ['::ffff:169.254.169.254', false],
    ['::127.0.0.1', false],
    ['64:ff9b::a9fe:a9fe', false], // NAT64 of 169.254.169.254
    ['2002:7f00:1::', false], // 6to4 of 127.0.0.1
    ['2001:db8::1', false],
    ['2001::1', false], // Teredo
    ['not an address', false],
  ])('%s → %s', (address, expected) => {
    expect(isPublicAddress(address)).toBe(expected);
  });
});

describe('targets and redirects', () => {
  it.each<[string, boolean, string | null]>([
    ['https://example.com/a', false, null],
    ['http://example.com:80/a', false, null],
    ['https://example.com:443/', false, null],
    ['https://example.com:8443/', false, 'port'],
    ['https://example.com:8443/', true, null],
    ['ftp://example.com/', false, 'scheme'],
    ['file:///etc/passwd', true, 'scheme'],
    ['https://user:pw@example.com/', false, 'credentials'],
    ['http://127.0.0.1/', false, 'address'],
    ['http://[::1]/', false, 'address'],
    ['http://[::ffff:a9fe:a9fe]/', false, 'address'],
    ['http://169.254.169.254/latest/meta-data/', false, 'address'],
    ['http://127.0.0.1:8080/', true, null],
  ])('%s (allow private: %s) → %s', (url, allowPrivate, expected) => {
    // Parsing comes first and normalises the target: URL drops a port that is the scheme's
    // default, so :80 on http and :443 on https look like no port.
    expect(targetRefusal(new URL(url), allowPrivate)).toBe(expected);
  });

  const from = new URL('https://example.com/start');
  // The limit counts redirects already followed: with 2 behind it a third is allowed, with 3 the
  // next one is refused.
  const strict = { allowPrivate: false, maxRedirects: 3 };
  // Null means the response is not a redirect, even when a 404 carries a location. An object gives
  // the next address, with relative and scheme-relative locations resolved against the starting
  // page. A string is the reason for refusal, and each new target goes through the same scheme,
  // port and address checks as a first one.
  it.each<[number, string | undefined, number, string | { next: string } | null]>([
    [200, undefined, 0, null],
    [404, '/elsewhere', 0, null],
    [301, '/next', 0, { next: 'https://example.com/next' }],
    [302, 'https://other.example/x', 2, { next: 'https://other.example/x' }],
    [307, '//cdn.example/y', 0, { next: 'https://cdn.example/y' }],
    [308, 'https://other.example/x', 3, 'too many redirects'],
    [302, undefined, 0, 'no location'],
    [302, 'http://127.0.0.1/admin', 0, 'address'],
    [303, 'http://169.254.169.254/', 0, 'address'],
    [301, 'http://[::1]:80/', 0, 'address'],
    [302, 'https://example.com:22/', 0, 'port'],
    [302, 'gopher://example.com/', 0, 'scheme'],
  ])('%s to %s after %s', (status, location, followed, expected) => {
    const result = redirectTarget(from, status, location, followed, strict);
    // The three branches mirror the three result shapes. In the last, a refusal or a null result
    // makes the expression false or null, so it fails the comparison instead of throwing.
    if (expected === null) expect(result).toBeNull();
    else if (typeof expected === 'string') expect(result).toEqual({ refused: expected });
    else expect(result && 'next' in result && result.next.href).toBe(expected.next);
  });
});

describe('guardedLookup', () => {
  const names: Record<string, { address: string; family: 4 | 6 }[]> = {
    'public.test': [
      { address: '93.184.216.34', family: 4 },
      { address: '2606:2800:220:1::1', family: 6 },
    ],
    // A name that answers one public and one private address is refused whole.
    'mixed.test': [
      { address: '93.184.216.34', family: 4 },
      { address: '10.0.0.5', family: 4 },
    ],
    'metadata.test': [{ address: '169.254.169.254', family: 4 }],
    'mapped.test': [{ address: '::ffff:127.0.0.1', family: 6 }],
  };
  // Stands in for the resolver. A host missing from the table gives an empty list, the case the
  // ENOTFOUND test relies on.
  const resolve: Resolve = async (host) => names[host] ?? [];
  // Turns the callback style of the lookup into a promise. With all set, the callback's second
  // argument is the whole list of records; without it, address and family arrive separately and
  // are paired here for comparison.
  const look = (host: string, allowPrivate: boolean, all: boolean) =>
    new Promise<unknown>((done, fail) => {
      guardedLookup(resolve, allowPrivate)(host, { all }, (err, address, family) =>
        err ? fail(err) : done(all ? address : [address, family]),
      );
    });

  // Without all, the first address of the list is handed over. With private addresses allowed, the
  // mixed and metadata names pass unrefused.
  it.each([
    ['public.test', false, false, ['93.184.216.34', 4]],
    ['public.test', false, true, names['public.test']],
    ['mixed.test', true, false, ['93.184.216.34', 4]],
    ['metadata.test', true, false, ['169.254.169.254', 4]],
  ])('hands %s over (allow private: %s, all: %s)', async (host, allowPrivate, all, expected) => {
    expect(await look(host, allowPrivate, all)).toEqual(expected);
  });

  it.each(['mixed.test', 'metadata.test', 'mapped.test'])('refuses %s', async (host) => {
    await expect(look(host, false, true)).rejects.toBeInstanceOf(RefusedFetchError);
    // The single-address form needs its own check: the first record of mixed.test is public, so
    // looking only at the address to be returned would let that name through.
    await expect(look(host, false, false)).rejects.toBeInstanceOf(RefusedFetchError);
  });

  it('fails a name without addresses', async () => {
    // An empty answer is reported with the code Node itself uses for a name that doesn't resolve.
    await expect(look('nowhere.test', false, false)).rejects.toMatchObject({ code: 'ENOTFOUND' });
  });
});

describe('the card of a page', () => {
  // Feeds the page in a single write and closes the reader before asking for the facts, so these
  // tests don't cover markup split between writes.
  const read = (html: string) => {
    const reader = createHeadReader();
    reader.write(html);
    reader.end();
    return reader.facts();
  };

  // Besides the order of preference, the rows check that tag and attribute names match in any
  // letter case, that entities are decoded, and that line breaks and runs of spaces become one
  // space. An image alone is not enough for a card.
  it.each<[string, string, object | null]>([
    [
      'Open Graph first',
      `<html><head><title>Fallback</title><meta name="description" content="meta">
        <meta property="og:site_name" content="Site"><meta property="og:title" content=" Título &amp; mais ">
        <meta property="og:description" content="Descrição"><meta property="og:image" content="/img.png"></head>`,
      { siteName: 'Site', title: 'Título & mais', description: 'Descrição' },
    ],
    [
      'the title and description when Open Graph is missing',
      '<head><TITLE>Página\n  simples</TITLE><meta NAME="Description" content="Sobre"></head>',
      { siteName: null, title: 'Página simples', description: 'Sobre' },
    ],
    [
      'nothing after the head',
      '<head></head><body><meta property="og:title" content="no corpo"><title>x</title></body>',
      null,
    ],
    [
      'none without title and description',
      '<head><meta property="og:image" content="a.png"></head>',
      null,
    ],
  ])('%s', (_case, html, expected) => {
    const card = cardOf('https://example.com/p', read(html));
    // The guard passes a null card through unchanged. For a real card only the three texts are
    // compared, leaving the picture to the next test.
    expect(
      card && { siteName: card.siteName, title: card.title, description: card.description },
    ).toEqual(expected);
  });

  it('cuts long texts and resolves the picture against the page', () => {
    const facts = read(
      `<head><meta property="og:title" content="${'t'.repeat(300)}"><meta property="og:description" content="${'d'.repeat(2000)}"></head>`,
    );
    const card = cardOf('https://example.com/p', facts);
    // Array.from counts code points, not UTF-16 units. The 300-character title is cut to 256 and
    // the 2000-character description to 1024.
    expect(Array.from(card?.title ?? '')).toHaveLength(256);
    expect(Array.from(card?.description ?? '')).toHaveLength(1024);
    // The cleaned text has 3 characters, well under the limit of 10, so this shows the whitespace
    // handling alone.
    expect(cutText('  a \n b  ', 10)).toBe('a b');
    const page = new URL('https://example.com/dir/page');
    // A relative picture replaces the last path segment, so it lands beside the page in /dir/.
    // Addresses with a javascript or data scheme give null instead of a URL.
    expect(imageAddress('pic.png', page)?.href).toBe('https://example.com/dir/pic.png');
    expect(imageAddress('javascript:alert(1)', page)).toBeNull();
    expect(imageAddress('data:image/png;base64,AA', page)).toBeNull();
  });
});
