import type { Server } from 'node:http';
import type { Socket } from 'node:net';

// Open connections are capped, so a flood of sockets cannot run the process out of descriptors.
// At the cap a newcomer is not refused while others merely wait: the oldest connection that is
// not being answered (idle between requests, or still sending its request) makes room. A socket
// that drips its request therefore holds its place only until newer ones come, and the short time
// limits on a request's headers and body end it soon in any case. Only when every connection is
// being answered is the newcomer closed.

interface Connection {
  answering: number;
}

export interface ConnectionCap {
  /** Marks the request's connection as being answered until its response ends. */
  answering(socket: Socket, done: { once(event: 'close', listener: () => void): unknown }): void;
  /** Open connections now. */
  readonly open: number;
}

export function capConnections(server: Server, max: number, log: (line: string) => void): ConnectionCap {
  if (!(Number.isSafeInteger(max) && max >= 1)) throw new RangeError('the connection cap must be 1 or more');
  // insertion order is age: the first entry is the oldest connection
  const open = new Map<Socket, Connection>();
  server.on('connection', (socket: Socket) => {
    if (open.size >= max) {
      const oldest = oldestWaiting();
      if (oldest === undefined) {
        log('connection refused: every open connection is being answered');
        socket.destroy();
        return;
      }
      open.delete(oldest);
      oldest.destroy();
    }
    open.set(socket, { answering: 0 });
    socket.once('close', () => open.delete(socket));
  });

  function oldestWaiting(): Socket | undefined {
    for (const [socket, connection] of open) if (connection.answering === 0) return socket;
    return undefined;
  }

  return {
    answering(socket, done) {
      const connection = open.get(socket);
      if (connection === undefined) return;
      connection.answering += 1;
      done.once('close', () => {
        connection.answering -= 1;
      });
    },
    get open() {
      return open.size;
    },
  };
}
