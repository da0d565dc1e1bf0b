// @vitest-environment node
import { createServer, type Server, Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { networkLink, PrinterError, sendOverTcp, sendToPrinter, TCP_CHUNK, type TcpPort } from './receiptPrinter';

/** The TCP path's socket as the phone's plugin gives it, made of Node's own. */
function nodeTcp(): TcpPort & { open: () => number } {
  // Holds a socket from the moment it connects until disconnect, so its size counts the
  // connections not yet let go.
  const sockets = new Map<number, Socket>();
  let next = 1;
  return {
    open: () => sockets.size,
    connect: (host, port) =>
      new Promise((resolve, reject) => {
        const socket = new Socket();
        // A refused connection rejects here; an error after connecting finds the promise already
        // settled and changes nothing.
        socket.once('error', reject);
        socket.connect(port, host, () => {
          // The key is stored before `next++` moves on, so the first connection is kept under 1
          // and its caller also gets 1.
          sockets.set(next, socket);
          resolve(next++);
        });
      }),
    send: (client, data) =>
      new Promise((resolve, reject) => {
        sockets.get(client)?.write(Buffer.from(data, 'base64'), (error) => (error ? reject(error) : resolve()));
      }),
    disconnect: async (client) => {
      // Ending the socket is what fires `end` on the fake printer; without it `received` would
      // never resolve.
      sockets.get(client)?.end();
      sockets.delete(client);
    },
  };
}

let server: Server | null = null;
afterEach(() => {
  server?.close();
  server = null;
});

/** A network printer on 127.0.0.1 that keeps what each connection sent. */
async function fakePrinter(): Promise<{ port: number; received: Promise<Buffer> }> {
  // The promise below runs its callback at once, so `done` is the real resolver before a
  // connection can arrive.
  let done: (bytes: Buffer) => void = () => {};
  const received = new Promise<Buffer>((resolve) => {
    done = resolve;
  });
  server = createServer((socket) => {
    const parts: Buffer[] = [];
    socket.on('data', (part) => parts.push(part));
    socket.on('end', () => done(Buffer.concat(parts)));
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((resolve) => server?.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  return { port: typeof address === 'object' && address ? address.port : 0, received };
}

describe('printing over the network', () => {
  it('sends every byte, in parts, and lets the connection go', async () => {
    const printer = await fakePrinter();
    // 3 * 16384 + 17 = 49169 bytes makes four sends, the last of 17 bytes. The pattern runs
    // through all 256 byte values, so the base64 step is tried on each.
    const bytes = Uint8Array.from({ length: 3 * TCP_CHUNK + 17 }, (_, i) => (i * 31) % 256);
    const tcp = nodeTcp();
    await sendOverTcp(tcp, '127.0.0.1', printer.port, bytes);
    expect(new Uint8Array(await printer.received)).toEqual(bytes);
    expect(tcp.open()).toBe(0);
  });

  it('says a printer that does not answer is out of reach', async () => {
    const printer = await fakePrinter();
    // The port number stays known but nobody listens on it, so connecting is refused.
    server?.close();
    await expect(sendOverTcp(nodeTcp(), '127.0.0.1', printer.port, new Uint8Array(4))).rejects.toMatchObject({
      reason: 'unreachable',
    });
    // One that takes the connection and then no bytes: the wait ends.
    const stalled: TcpPort = {
      connect: async () => 1,
      // Never settles, so only the time limit in `sendOverTcp` can end the wait.
      send: () => new Promise(() => {}),
      disconnect: async () => {},
    };
    // 50 ms replaces the 15 second default, and the caught error becomes a value whose class and
    // reason can both be checked.
    const failure = await sendOverTcp(stalled, 'printer', 9100, new Uint8Array(4), 50).catch((e) => e);
    expect(failure).toBeInstanceOf(PrinterError);
    expect(failure.reason).toBe('unreachable');
  });

  it.each([
    ['192.168.1.50', 9100, true],
    ['printer.local', 9100, true],
    ['', 9100, false],
    ['192.168.1.50; rm -rf /', 9100, false],
    ['192.168.1.50', 0, false],
    ['192.168.1.50', 70000, false],
  ])('takes %s:%s as an address: %s', (host, port, ok) => {
    expect(networkLink(host, port) !== null).toBe(ok);
  });
});

describe('jobs at once', () => {
  it('[regression] prints one after the other instead of failing on a port already in use', async () => {
    const written: string[] = [];
    // A serial port as the browser gives it: a second writer while one holds the stream is refused.
    const writable = new WritableStream<Uint8Array>({
      async write(chunk) {
        // Keeps the first write under way while the second job waits; without the queue, the
        // second `getWriter` would meet a locked stream and throw.
        await new Promise((resolve) => setTimeout(resolve, 20));
        written.push(new TextDecoder().decode(chunk));
      },
    });
    // The empty info reads as null ids, which match the null ids of the link below.
    const port = { getInfo: () => ({}), open: async () => {}, close: async () => {}, writable };
    const before = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
    Object.defineProperty(globalThis, 'navigator', {
      configurable: true,
      value: { serial: { requestPort: async () => port, getPorts: async () => [port] } },
    });
    try {
      const link = { kind: 'serial', name: 'طابعة', vendorId: null, productId: null, baudRate: 9600 } as const;
      const encode = (text: string) => new TextEncoder().encode(text);
      await Promise.all([sendToPrinter(link, encode('first')), sendToPrinter(link, encode('second'))]);
      expect(written).toEqual(['first', 'second']);
    } finally {
      // `before` is undefined where the runtime had no `navigator` of its own; the fake is then
      // deleted.
      if (before) Object.defineProperty(globalThis, 'navigator', before);
      else Reflect.deleteProperty(globalThis, 'navigator');
    }
  });
});
