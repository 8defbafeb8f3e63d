// The addresses the server can be opened at, as it prints them when it starts: phones need the
// machine's address on the site's network, not localhost.
import { isIPv6 } from 'node:net';
import type { NetworkInterfaceInfo } from 'node:os';

type Interfaces = NodeJS.Dict<NetworkInterfaceInfo[]>;

const ALL_IPV4 = '0.0.0.0';
const ALL_IPV6 = '::';
const LOOPBACK = /^(127\.|::1$|localhost$)/;
/** Link-local IPv6 addresses need a zone, which no phone's browser takes in an address. */
const LINK_LOCAL_IPV6 = /^fe80:/i;

function url(secure: boolean, address: string, port: number): string {
  return `${secure ? 'https' : 'http'}://${isIPv6(address) ? `[${address}]` : address}:${port}/`;
}

/** This machine's addresses that other devices reach, IPv6 too when the server listens on it. */
function networkAddresses(interfaces: Interfaces, withIpv6: boolean): string[] {
  const addresses: string[] = [];
  for (const list of Object.values(interfaces)) {
    for (const a of list ?? []) {
      if (a.internal) continue;
      if (a.family === 'IPv4' || (withIpv6 && a.family === 'IPv6' && !LINK_LOCAL_IPV6.test(a.address))) addresses.push(a.address);
    }
  }
  return addresses;
}

/** The lines that tell where the server, listening on host and port, serves. */
export function servingLines(host: string, port: number, secure: boolean, interfaces: Interfaces): string[] {
  const everywhere = host === ALL_IPV4 || host === ALL_IPV6;
  if (!everywhere) return [`Quorvane is serving on ${url(secure, LOOPBACK.test(host) ? 'localhost' : host, port)}`];
  const lines = [`Quorvane is serving on ${url(secure, 'localhost', port)}`];
  for (const address of networkAddresses(interfaces, host === ALL_IPV6)) lines.push(`Phones on the same network open ${url(secure, address, port)}`);
  return lines;
}
