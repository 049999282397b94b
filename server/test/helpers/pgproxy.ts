// A TCP proxy between the server and PostgreSQL, for the tests of a database
// that goes away: `stop` does what a stopped or unreachable PostgreSQL does to
// its clients (every open connection is cut, new ones are refused), `start`
// lets connections through again on the same port.
import net from 'node:net';

export class PgProxy {
  private server: net.Server | null = null;
  private readonly sockets = new Set<net.Socket>();
  private port = 0;

  private constructor(
    private readonly targetHost: string,
    private readonly targetPort: number,
  ) {}

  /** A proxy on a free port of 127.0.0.1 to PostgreSQL at `url`'s host and port. */
  static async to(url: string): Promise<PgProxy> {
    const u = new URL(url);
    const proxy = new PgProxy(u.hostname, Number(u.port || 5432));
    await proxy.start();
    return proxy;
  }

  /** `url` with its host and port replaced by the proxy's. */
  through(url: string): string {
    const u = new URL(url);
    u.hostname = '127.0.0.1';
    u.port = String(this.port);
    return u.toString();
  }

  /** Accepts connections again (the first time: on a free port, later: on the same one). */
  async start(): Promise<void> {
    if (this.server) return;
    const server = net.createServer((client) => this.pipe(client));
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(this.port, '127.0.0.1', () => {
        server.off('error', reject);
        resolve();
      });
    });
    this.port = (server.address() as net.AddressInfo).port;
    this.server = server;
  }

  /** Cuts every open connection at once and refuses new ones until `start`. */
  async stop(): Promise<void> {
    const server = this.server;
    this.server = null;
    const closed = server ? new Promise<void>((resolve) => server.close(() => resolve())) : Promise.resolve();
    for (const s of this.sockets) s.destroy();
    this.sockets.clear();
    await closed;
  }

  /** Connections open through the proxy now (each is a pair of sockets). */
  openConnections(): number {
    return this.sockets.size / 2;
  }

  private pipe(client: net.Socket): void {
    const upstream = net.connect(this.targetPort, this.targetHost);
    this.sockets.add(client);
    this.sockets.add(upstream);
    const end = () => {
      client.destroy();
      upstream.destroy();
      this.sockets.delete(client);
      this.sockets.delete(upstream);
    };
    client.on('error', end).on('close', end);
    upstream.on('error', end).on('close', end);
    client.pipe(upstream);
    upstream.pipe(client);
  }
}
