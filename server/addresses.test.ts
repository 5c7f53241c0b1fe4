/*
 * Checks how callers' addresses are reduced to the keys that limits count, and how lists of
 * addresses and networks are parsed and matched.
 */
import { describe, expect, it } from 'vitest';
import { addressKey, addressMatcher, parseNetwork } from './addresses';

describe('addresses', () => {
  // Keys keep the first four groups without zero compression: "2001:db8::1" expands to
  // 2001:db8:0:0:0:0:0:1, so its key is "2001:db8:0:0::/64".
  it.each([
    ['203.0.113.9', '203.0.113.9'],
    ['::ffff:203.0.113.9', '203.0.113.9'],
    ['2001:db8:1:2::5', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff:ffff:ffff:ffff', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['64:ff9b::192.0.2.33', '64:ff9b:0:0::/64'],
  ])('counts %s as %s', (address, key) => {
    expect(addressKey(address)).toBe(key);
  });

  it('matches addresses and networks of both kinds', () => {
    const trusted = addressMatcher(['127.0.0.1', '10.0.0.0/8', 'fd00::/8']);
    expect(['127.0.0.1', '::ffff:127.0.0.1', '10.20.30.40', 'fd12::1'].map(trusted)).toEqual([
      true,
      true,
      true,
      true,
    ]);
    // fd00::/8 fixes only the first byte, so fe80::1 falls outside it; text that is no address
    // gives false instead of throwing.
    expect(['127.0.0.2', '11.0.0.1', 'fe80::1', 'not an address'].map(trusted)).toEqual([
      false,
      false,
      false,
      false,
    ]);
    expect(addressMatcher([])('127.0.0.1')).toBe(false);
  });

  // A prefix may reach 32 for IPv4 and 128 for IPv6, so 33 and 129 are one too many.
  it.each(['10.0.0.0/33', '10.0.0.0/8/1', 'fd00::/129', 'localhost', '10.0.0.0/x', ''])(
    'refuses %j as a network',
    (entry) => {
      expect(parseNetwork(entry)).toBeNull();
    },
  );
});
