// Settings about who reaches the backend: the origins browsers use, the host names it answers
// to, and the proxies whose forwarded client addresses it believes.
import { isIP } from 'node:net';
import { SettingsError } from './settings_error';

/** Fastify's `trustProxy`: off, or the proxy addresses and CIDR ranges whose headers count. */
export type TrustProxy = false | readonly string[];

const WILDCARDS = new Set(['0.0.0.0', '::', '']);
// Ranges the proxy-address matcher knows by name.
const RANGE_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function entries(raw: string | undefined): string[] {
  return (raw ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
}

export function readOrigins(name: string, raw: string | undefined): string[] {
  return entries(raw).map((entry) => {
    let url: URL;
    try {
      url = new URL(entry);
    } catch {
      throw new SettingsError(`${name} holds "${entry}", which is no origin`);
    }
    const web = url.protocol === 'http:' || url.protocol === 'https:';
    if (!web || url.origin !== entry.replace(/\/$/, '')) {
      throw new SettingsError(`${name} holds "${entry}"; give http(s)://host[:port] only`);
    }
    return url.origin;
  });
}

/** A host name as URLs spell it: lower case, IPv6 addresses in brackets. */
function hostName(name: string, entry: string): string {
  const bracketed = isIP(entry) === 6 ? `[${entry}]` : entry;
  if (!/^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])$/.test(bracketed)) {
    throw new SettingsError(`${name} holds "${entry}", which is no host name`);
  }
  try {
    return new URL(`http://${bracketed}`).hostname;
  } catch {
    throw new SettingsError(`${name} holds "${entry}", which is no host name`);
  }
}

/**
 * The names the server answers to: ALLOWED_HOSTS, or else the listen address, localhost and
 * 127.0.0.1; the public origin's host always.
 */
export function readAllowedHosts(
  raw: string | undefined,
  listenHost: string,
  publicOrigin: string | undefined,
): string[] {
  const configured = entries(raw).map((entry) => hostName('ALLOWED_HOSTS', entry));
  const hosts =
    configured.length > 0
      ? configured
      : [listenHost, 'localhost', '127.0.0.1']
          .filter((host) => !WILDCARDS.has(host))
          .map((host) => hostName('HOST', host));
  if (publicOrigin) hosts.push(new URL(publicOrigin).hostname);
  return [...new Set(hosts)];
}

function isRange(entry: string): boolean {
  if (RANGE_NAMES.has(entry) || isIP(entry) !== 0) return true;
  const [address = '', bits, ...rest] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || bits === undefined || rest.length > 0 || !/^\d{1,3}$/.test(bits)) {
    return false;
  }
  return Number(bits) <= (family === 4 ? 32 : 128);
}

export function readTrustProxy(raw: string | undefined): TrustProxy {
  const value = (raw ?? '').trim().toLowerCase();
  if (['', '0', 'off', 'false', 'no'].includes(value)) return false;
  // Fastify trusts no one for a bare hop count, since it cannot tell a proxy from a client.
  if (/^\d+$/.test(value)) {
    throw new SettingsError(
      `TRUST_PROXY=${value} is a hop count; list the proxy addresses or CIDR ranges instead`,
    );
  }
  const list = entries(value);
  const wrong = list.find((entry) => !isRange(entry));
  if (wrong !== undefined) {
    throw new SettingsError(`TRUST_PROXY holds "${wrong}"; give proxy addresses or CIDR ranges`);
  }
  return list;
}
