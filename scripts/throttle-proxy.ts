import { connect, createServer, type AddressInfo, type Server, type Socket } from 'node:net';

/** A phone link: its round trip and what each direction carries per second. */
export interface LinkProfile {
  readonly name: string;
  readonly rttMs: number;
  readonly downBytesPerSecond: number;
  readonly upBytesPerSecond: number;
}

/**
 * Lighthouse's mobile preset ("slow 4G"): 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up
 * (Lighthouse counts a kilobit as 1,024 bits). These are the link's own figures, not DevTools'
 * per-request ones (562.5 ms): a proxy on the link delays every round trip, handshakes included.
 */
export const slow4g: LinkProfile = {
  name: 'slow 4G (150 ms RTT, 1.6 Mbit/s down, 750 kbit/s up)',
  rttMs: 150,
  downBytesPerSecond: (1.6 * 1024 * 1024) / 8,
  upBytesPerSecond: (750 * 1024) / 8,
};

/** Pieces no larger than this cross the link one after another, so connections interleave. */
const sliceBytes = 4 * 1024;
/** A connection stops reading its source while this much of it waits on the link. */
const highWaterBytes = 256 * 1024;

interface Piece {
  readonly bytes: Buffer;
  readonly to: Socket;
  readonly from: Socket;
  readonly at: number;
}

/**
 * One direction of the link, shared by every connection: pieces leave one at a time at the
 * direction's rate, in the order they arrived, and land one-way latency later.
 */
class Direction {
  bytes = 0;
  private _freeAt = 0;
  private readonly _inFlight: Piece[] = [];
  private _timer: NodeJS.Timeout | null = null;
  private readonly _queued = new Map<Socket, number>();

  constructor(
    private readonly _bytesPerMs: number,
    private readonly _latencyMs: number,
  ) {}

  send(bytes: Buffer, from: Socket, to: Socket): void {
    for (let offset = 0; offset < bytes.length; offset += sliceBytes) {
      const piece = bytes.subarray(offset, offset + sliceBytes);
      const now = performance.now();
      const leaves = Math.max(now, this._freeAt) + piece.length / this._bytesPerMs;
      this._freeAt = leaves;
      this._inFlight.push({ bytes: piece, from, to, at: leaves + this._latencyMs });
      const queued = (this._queued.get(from) ?? 0) + piece.length;
      this._queued.set(from, queued);
      if (queued > highWaterBytes) from.pause();
    }
    this._arm();
  }

  private _arm(): void {
    if (this._timer !== null || this._inFlight.length === 0) return;
    const first = this._inFlight[0];
    if (first === undefined) return;
    this._timer = setTimeout(
      () => {
        this._timer = null;
        this._deliverDue();
      },
      Math.max(0, first.at - performance.now()),
    );
  }

  private _deliverDue(): void {
    const now = performance.now();
    while (this._inFlight.length > 0) {
      const piece = this._inFlight[0];
      if (piece === undefined || piece.at > now) break;
      this._inFlight.shift();
      this.bytes += piece.bytes.length;
      if (!piece.to.destroyed) piece.to.write(piece.bytes);
      const left = (this._queued.get(piece.from) ?? 0) - piece.bytes.length;
      if (left <= 0) this._queued.delete(piece.from);
      else this._queued.set(piece.from, left);
      if (left <= highWaterBytes / 2 && piece.from.isPaused()) piece.from.resume();
    }
    this._arm();
  }

  /** Closes `to` once everything `from` sent before its end has landed. */
  endAfter(from: Socket, to: Socket): void {
    const last = this._inFlight.findLast((piece) => piece.from === from);
    const wait = last === undefined ? 0 : Math.max(0, last.at - performance.now()) + 1;
    setTimeout(() => {
      if (this._inFlight.some((piece) => piece.from === from)) this.endAfter(from, to);
      else to.end();
    }, wait);
  }
}

export interface ThrottleProxy {
  /** The proxy's address, to use in place of the target's. */
  readonly url: string;
  /** Bytes that have landed on each side since the start or the last reset. */
  readonly bytesDown: number;
  readonly bytesUp: number;
  resetCounters(): void;
  close(): Promise<void>;
}

/**
 * A TCP proxy in front of `target` (host and port) that behaves like a phone's link: every
 * connection shares one capped pipe per direction, each byte waits half the round trip, and
 * a new connection costs a round trip before its first byte goes up (the handshake).
 */
export async function startThrottleProxy(
  target: { host: string; port: number },
  profile: LinkProfile = slow4g,
): Promise<ThrottleProxy> {
  const oneWay = profile.rttMs / 2;
  const down = new Direction(profile.downBytesPerSecond / 1000, oneWay);
  const up = new Direction(profile.upBytesPerSecond / 1000, oneWay);
  const sockets = new Set<Socket>();
  let downBase = 0;
  let upBase = 0;

  const server: Server = createServer((client) => {
    const upstream = connect(target.port, target.host);
    sockets.add(client);
    sockets.add(upstream);
    const early: Buffer[] = [];
    let handshaken = false;
    setTimeout(() => {
      handshaken = true;
      for (const bytes of early.splice(0)) up.send(bytes, client, upstream);
    }, profile.rttMs);
    client.on('data', (bytes: Buffer) => {
      if (handshaken) up.send(bytes, client, upstream);
      else early.push(bytes);
    });
    upstream.on('data', (bytes: Buffer) => down.send(bytes, upstream, client));
    client.on('end', () => up.endAfter(client, upstream));
    upstream.on('end', () => down.endAfter(upstream, client));
    const drop = () => {
      client.destroy();
      upstream.destroy();
      sockets.delete(client);
      sockets.delete(upstream);
    };
    client.on('error', drop);
    upstream.on('error', drop);
    client.on('close', () => sockets.delete(client));
    upstream.on('close', () => sockets.delete(upstream));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    get bytesDown() {
      return down.bytes - downBase;
    },
    get bytesUp() {
      return up.bytes - upBase;
    },
    resetCounters() {
      downBase = down.bytes;
      upBase = up.bytes;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
