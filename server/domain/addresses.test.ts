import { addressKey } from './addresses.ts';

describe('addressKey', () => {
  it.each([
    ['an IPv4 address', '203.0.113.7', '203.0.113.7'],
    ['an IPv4 address mapped into IPv6', '::ffff:203.0.113.7', '203.0.113.7'],
    ['an IPv6 address written out', '2001:0db8:0001:0002:0003:0004:0005:0006', '2001:db8:1:2::/64'],
    ['another address of the same /64', '2001:db8:1:2:ffff::1', '2001:db8:1:2::/64'],
    ['a neighbouring /64', '2001:db8:1:3::1', '2001:db8:1:3::/64'],
    ['zeros left out inside the prefix', '2001:db8::1', '2001:db8:0:0::/64'],
    ['zeros left out across the prefix', '2001:db8:0:1::5:6', '2001:db8:0:1::/64'],
    ['upper case and a zone', 'FE80::1%eth0', 'fe80:0:0:0::/64'],
    ['loopback', '::1', '0:0:0:0::/64'],
    ['a last part written as IPv4', '64:ff9b::192.0.2.33', '64:ff9b:0:0::/64'],
  ])('%s: %s counts as %s', (_case, address, key) => {
    expect(addressKey(address)).toBe(key);
  });
});
