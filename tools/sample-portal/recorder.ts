// A loopback TCP server that takes every connection, notes which host it was for (the TLS
// server name, or the HTTP Host header) and closes it. Mapped to every host a test doesn't
// serve, it shows whether a browser tried to reach anything else.
import net from "node:net";

export type Connection = {
  /** The host asked for; "" when the first bytes name none. */
  host: string;
  isTls: boolean;
};

export type Recorder = {
  address: string;
  connections: Connection[];
  close(): Promise<void>;
};

const TLS_HANDSHAKE = 0x16;
const FIRST_BYTES_MS = 2_000;

export async function startRecorder(): Promise<Recorder> {
  const connections: Connection[] = [];
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    let noted = false;
    const note = (first: Buffer | null): void => {
      if (noted) return;
      noted = true;
      connections.push(
        first === null
          ? { host: "", isTls: false }
          : { host: hostOf(first), isTls: first[0] === TLS_HANDSHAKE },
      );
      socket.destroy();
    };
    socket.setTimeout(FIRST_BYTES_MS, () => note(null));
    socket.once("data", (first) => note(first));
    socket.on("error", () => socket.destroy());
    socket.on("close", () => {
      note(null);
      sockets.delete(socket);
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => resolve());
  });
  const { port } = server.address() as net.AddressInfo;
  return {
    address: `127.0.0.1:${port}`,
    connections,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/** The server name of a TLS ClientHello, or the Host of an HTTP request. */
export function hostOf(first: Buffer): string {
  if (first[0] !== TLS_HANDSHAKE)
    return (
      /\r\nhost:\s*([^\r\n:]+)/i.exec(first.toString("latin1"))?.[1] ?? ""
    ).toLowerCase();
  try {
    // record header 5, handshake header 4, version 2, random 32
    let at = 5 + 4 + 2 + 32;
    at += 1 + first.readUInt8(at); // session id
    at += 2 + first.readUInt16BE(at); // cipher suites
    at += 1 + first.readUInt8(at); // compression methods
    const end = at + 2 + first.readUInt16BE(at);
    at += 2;
    while (at + 4 <= end) {
      const type = first.readUInt16BE(at);
      const length = first.readUInt16BE(at + 2);
      at += 4;
      if (type === 0) {
        // server_name: list length 2, name type 1, name length 2, name
        const nameLength = first.readUInt16BE(at + 3);
        return first.toString("latin1", at + 5, at + 5 + nameLength);
      }
      at += length;
    }
  } catch {
    // A hello cut short names no host.
  }
  return "";
}
