/*
 * Checks the exact lines printed at start against a made-up machine, so the result does not depend
 * on the network of the computer that runs the tests. Each row of a table gives the host listened
 * on, whether HTTPS is on and the lines expected, and one shared body compares them.
 */
import type { NetworkInterfaceInfo } from 'node:os';
import { describe, expect, it } from 'vitest';
import { servingLines } from './served_addresses';

const iface = (address: string, family: 'IPv4' | 'IPv6', internal = false) =>
  ({ address, family, internal, netmask: '', mac: '', cidr: null, ...(family === 'IPv6' ? { scopeid: 0 } : {}) }) as NetworkInterfaceInfo;

/**
 * The expected lines follow this order, wlan0 before eth0. `fe80::1` is not marked internal, so
 * only the link-local rule can drop it, while both `lo` addresses fall to the internal flag.
 */
const machine = {
  lo: [iface('127.0.0.1', 'IPv4', true), iface('::1', 'IPv6', true)],
  wlan0: [iface('192.168.1.20', 'IPv4'), iface('fe80::1', 'IPv6'), iface('2001:db8::20', 'IPv6')],
  eth0: [iface('10.0.0.5', 'IPv4')],
};

describe('the addresses the server prints', () => {
  it.each([
    [
      "every IPv4 address: localhost and the machine's addresses on its networks",
      '0.0.0.0',
      true,
      [
        'Quorvane is serving on https://localhost:8080/',
        'Phones on the same network open https://192.168.1.20:8080/',
        'Phones on the same network open https://10.0.0.5:8080/',
      ],
    ],
    [
      'every address: IPv6 too, but for the link-local ones',
      '::',
      false,
      [
        'Quorvane is serving on http://localhost:8080/',
        'Phones on the same network open http://192.168.1.20:8080/',
        'Phones on the same network open http://[2001:db8::20]:8080/',
        'Phones on the same network open http://10.0.0.5:8080/',
      ],
    ],
    ['the machine alone', '127.0.0.1', false, ['Quorvane is serving on http://localhost:8080/']],
    ['one address', '192.168.1.20', true, ['Quorvane is serving on https://192.168.1.20:8080/']],
  ])('listening on %s', (_case, host, secure, lines) => {
    expect(servingLines(host, 8080, secure, machine)).toEqual(lines);
  });
});
