/*
 * Checks how Firebase Authentication codes are sorted into the kinds of failure the app tells
 * apart, using plain errors that carry a `code`.
 */
import { describe, expect, it } from 'vitest';
import { asAuthError } from './firebase_errors';

describe('asAuthError', () => {
  it.each([
    ['auth/too-many-requests', 'too-many-requests'],
    ['auth/invalid-phone-number', 'rejected-number'],
    ['auth/quota-exceeded', 'unavailable'],
    ['auth/network-request-failed', 'unavailable'],
    ['auth/invalid-verification-code', 'wrong-code'],
    ['auth/code-expired', 'code-expired'],
    ['auth/session-expired', 'code-expired'],
    ['auth/user-disabled', 'other'],
  ])('gives %s the kind %s', (code, kind) => {
    const error = asAuthError(Object.assign(new Error('Firebase: failed'), { code }));
    // 'user-disabled' has no entry in authCodeKinds, so its row covers the fallback to 'other'.
    expect(error).toMatchObject({ code: code.slice('auth/'.length), kind, retryAfterSeconds: null });
  });
});
