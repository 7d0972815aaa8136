/*
 * Checks the renewal delay against a fixed clock, so each row has an exact result. In the first,
 * 900 s to expiry less the 60 s margin leaves 840,000 ms.
 */
import { renewalDelay } from './renewal-delay';

const now = Date.UTC(2026, 0, 1, 12, 0, 0);
/**
 * Unpadded base64url, the form that renewalDelay turns back before atob; it never reads the outer
 * two parts.
 */
const jwt = (claims: object) =>
  `h.${btoa(JSON.stringify(claims)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')}.s`;

describe('renewalDelay', () => {
  it.each([
    ['a minute before a 15-minute expiry', jwt({ exp: now / 1000 + 900 }), 840_000],
    ['no sooner than 10 s for a token about to expire', jwt({ exp: now / 1000 + 30 }), 10_000],
    ['no sooner than 10 s for an expired token', jwt({ exp: now / 1000 - 60 }), 10_000],
    ['none without an expiry', jwt({ sub: 'u' }), null],
    ['none for an expiry that is not a number', jwt({ exp: '900' }), null],
    ['none for an opaque token', 'tok-1', null],
    ['none for a payload that is not JSON', 'a.%%%.b', null],
  ])('%s', (_case, token, expected) => {
    expect(renewalDelay(token, now)).toBe(expected);
  });
});
