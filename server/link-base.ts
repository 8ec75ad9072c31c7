import { networkInterfaces } from 'node:os';

/** "host:port" as a Host header writes it, IPv6 addresses in brackets. */
function hostPort(host: string, port: number): string {
  return host.includes(':') ? `[${host}]:${port}` : `${host}:${port}`;
}

/** Every address of this machine's network interfaces. */
function interfaceAddresses(): string[] {
  return Object.values(networkInterfaces()).flatMap((list) => (list ?? []).map((n) => n.address));
}

/**
 * The address in front of the links the server hands out (invoice PDFs). With `publicUrl` set,
 * always that. Otherwise the address the request was sent to, but only when its Host header is
 * one by which this server is reached (a loopback name, or an address it listens on, with its
 * port); any other Host header gets the server's own listening address, so that a forged header
 * cannot point a subscriber's invoice link at another site.
 */
export class LinkBase {
  private _own: string | null = null;
  private readonly _hosts = new Set<string>();

  constructor(
    private readonly _publicUrl: string | null,
    /** "https" when the server itself serves TLS. */
    private readonly _scheme: 'http' | 'https' = 'http',
  ) {}

  /** Learns where the server listens; called once it does. */
  listening(host: string, port: number): void {
    const anyAddress = host === '0.0.0.0' || host === '::';
    const own = anyAddress ? '127.0.0.1' : host;
    this._own = `${this._scheme}://${hostPort(own, port)}`;
    const names = [
      'localhost',
      '127.0.0.1',
      '::1',
      host,
      ...(anyAddress ? interfaceAddresses() : []),
    ];
    for (const name of names) this._hosts.add(hostPort(name, port).toLowerCase());
  }

  /** The base address, without a trailing "/", for a request with this Host header. */
  forHost(header: string | undefined): string {
    if (this._publicUrl !== null) return this._publicUrl.replace(/\/+$/, '');
    const host = header?.trim().toLowerCase();
    if (host !== undefined && this._hosts.has(host)) return `${this._scheme}://${host}`;
    return this._own ?? `${this._scheme}://127.0.0.1`;
  }
}
