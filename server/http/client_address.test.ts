/*
 * Runs `addressKey` over many spellings; in the last, `::` stands for two zero groups, as the
 * dotted end counts as two, giving 1:0:0:2.
 */
import { expect, it } from 'vitest';
import { addressKey } from './client_address';

it.each([
  ['127.0.0.2', '127.0.0.2'],
  ['::ffff:127.0.0.3', '127.0.0.3'],
  ['::1', '0:0:0:0::/64'],
  ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
  ['2001:db8:1:2::ffff', '2001:db8:1:2::/64'],
  ['2001:DB8::1', '2001:db8:0:0::/64'],
  ['[2001:db8::1]', '2001:db8:0:0::/64'],
  ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ['1::2:3:4:5.6.7.8', '1:0:0:2::/64'],
])('throttles %s as %s', (ip, key) => {
  expect(addressKey(ip)).toBe(key);
});
