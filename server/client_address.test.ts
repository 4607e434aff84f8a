/*
 * Checks by table how a client address becomes the key it is counted under, and which forwarded
 * hops are believed.
 */
import { addressKey, trustHops } from './client_address';

describe('addressKey', () => {
  // In the last row the IPv4 tail becomes 506:708, making six written groups, so "::" stands for
  // two zeros.
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2::a', '2001:db8:1:2::/64'],
    ['2001:0DB8:0001:0002:ffff:eeee:dddd:cccc', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1:2:3:4:5.6.7.8', '0:0:1:2::/64'],
  ])('counts %s as %s', (address, key) => {
    expect(addressKey(address)).toBe(key);
  });
});

describe('trustHops', () => {
  // hop 0 is the peer of the socket, hop 1 the last address in X-Forwarded-For, and so on.
  it.each([
    [1, '127.0.0.1', 0, true],
    [1, '::ffff:10.1.2.3', 0, true],
    [1, '192.168.0.9', 0, true],
    [1, 'fd00::1', 0, true],
    [1, '203.0.113.5', 0, false],
    [1, '2001:db8::1', 0, false],
    [1, '10.0.0.2', 1, false],
    [2, '10.0.0.2', 1, true],
    [2, '203.0.113.5', 1, true],
    [2, '198.51.100.1', 2, false],
  ])('with %i hops trusts %s at hop %i: %s', (hops, address, hop, trusted) => {
    expect(trustHops(hops)(address, hop)).toBe(trusted);
  });
});
