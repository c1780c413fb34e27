// Which host names the backend answers to, and which browser origins may act with its cookies.
// Origins are compared with configured ones only, never with the request's own Host header: a
// page on a name rebound to this server would pass that test.
import type { IncomingHttpHeaders } from 'node:http';

const HOST_HEADER = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

interface SiteSettings {
  readonly publicOrigin: string | undefined;
  /** Host names as URLs spell them. */
  readonly allowedHosts: readonly string[];
  /** Other origins an app is served from. */
  readonly allowedOrigins: readonly string[];
}

function canonicalOrigin(origin: string): string | undefined {
  try {
    const url = new URL(origin);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

export class SitePolicy {
  private readonly hosts: ReadonlySet<string>;

  /** `port` is the port the server listens on, known only once it listens. */
  constructor(
    private readonly settings: SiteSettings,
    private readonly port: () => number,
  ) {
    this.hosts = new Set(settings.allowedHosts);
  }

  hostAllowed(host: string | undefined): boolean {
    if (host === undefined || !HOST_HEADER.test(host)) return false;
    try {
      return this.hosts.has(new URL(`http://${host}`).hostname);
    } catch {
      return false;
    }
  }

  isAppOrigin(origin: string | undefined): boolean {
    return origin !== undefined && this.settings.allowedOrigins.includes(origin);
  }

  /** The public origin, and each allowed host at the listening port as this server serves it. */
  private ownOrigins(): string[] {
    const port = this.port();
    const direct = this.settings.allowedHosts.map(
      (host) => new URL(`http://${host}:${port}`).origin,
    );
    return this.settings.publicOrigin ? [this.settings.publicOrigin, ...direct] : direct;
  }

  /**
   * Whether a browser request may act with the user's cookies (a write or a websocket). Without
   * Origin and Sec-Fetch-Site it comes from a non-browser client, which sends its cookie on purpose.
   */
  siteAllowed(headers: IncomingHttpHeaders): boolean {
    const origin = headers.origin;
    if (origin !== undefined && !this.isAppOrigin(origin)) {
      const canonical = canonicalOrigin(origin);
      if (canonical === undefined || !this.ownOrigins().includes(canonical)) return false;
    }
    const site = headers['sec-fetch-site'];
    if (site === undefined || site === 'same-origin' || site === 'none') return true;
    // A cross-site or same-site request is fine only from a configured app origin.
    return this.isAppOrigin(origin);
  }
}
