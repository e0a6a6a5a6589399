/*
 * Pins the sign-in redirect as a table of location, state and expected target, where null means
 * the location stands. A second table covers the check that decides whether a state change has to
 * run the redirect again.
 */
import { describe, expect, it } from 'vitest';
import { authRedirect, redirectInputsChanged } from './redirect';

const OUT = { loading: false, authenticated: false };
const IN = { loading: false, authenticated: true };
const LOADING_OUT = { loading: true, authenticated: false };
const LOADING_IN = { loading: true, authenticated: true };

describe('authRedirect', () => {
  // The query is cut off before paths are compared, so "/login?x=1" still counts as "/login" and
  // leads a signed-in user to "/home".
  it.each([
    ['/splash', OUT, null],
    ['/splash', IN, null],
    ['/splash', LOADING_OUT, null],
    ['/search', LOADING_OUT, null],
    ['/login', LOADING_IN, null],
    ['/login', OUT, null],
    ['/register', OUT, null],
    ['/login', IN, '/home'],
    ['/register', IN, '/home'],
    ['/search', OUT, '/login'],
    ['/home', OUT, '/login'],
    ['/permissions?from=settings', OUT, '/login'],
    ['/permissions', IN, null],
    ['/chat/5', IN, null],
    ['/login?x=1', IN, '/home'],
  ] as const)('%s with %o → %s', (location, auth, expected) => {
    expect(authRedirect(location, auth)).toBe(expected);
  });
});

describe('redirectInputsChanged', () => {
  // The spread copies are new objects with equal fields: they must give false, because fields are
  // compared and not identity.
  it.each([
    [null, OUT, true],
    [OUT, LOADING_OUT, true],
    [LOADING_OUT, OUT, true],
    [OUT, IN, true],
    [IN, { ...IN }, false],
    [OUT, { ...OUT }, false],
  ])('%o → %o: %s', (prev, next, expected) => {
    expect(redirectInputsChanged(prev, next)).toBe(expected);
  });
});
