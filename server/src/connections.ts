import type { Server } from 'node:http';
import { BlockList, isIP, type Socket } from 'node:net';

export interface ConnectionLimits {
  /** Open connections one client address may have; trusted proxies are exempt. */
  perAddress: number;
  /** The server's own cap (server.maxConnections), past which node closes new sockets itself. */
  total: number;
  /** A socket that has sent no byte for this long is closed. */
  silentMs: number;
  trustedProxies: string[];
}

const CHECK_EVERY_MS = 500;

/** Proxy entries (addresses or CIDR ranges) as a BlockList to test remote addresses against. */
export function proxyList(entries: string[]): BlockList {
  const list = new BlockList();
  for (const entry of entries) {
    const [address, prefix] = entry.split('/') as [string, string | undefined];
    const type = isIP(address) === 6 ? 'ipv6' : 'ipv4';
    if (prefix === undefined) list.addAddress(address, type);
    else list.addSubnet(address, Number(prefix), type);
  }
  return list;
}

function plainAddress(socket: Socket): string {
  return (socket.remoteAddress ?? '').replace(/^::ffff:/, '');
}

/**
 * Connection shares, checked on the 'connection' event, before the HTTP parser has read a byte:
 * one address gets at most `perAddress` open sockets, and a socket that sends nothing is
 * closed after `silentMs`. Near the total cap the oldest silent socket makes room, so
 * connections that never send anything cannot keep others out.
 */
export function guardConnections(server: Server, limits: ConnectionLimits): void {
  const trusted = proxyList(limits.trustedProxies);
  const perAddress = new Map<string, number>();
  // Sockets that have sent nothing yet, oldest first, with when they connected.
  const silent = new Map<Socket, number>();
  let open = 0;
  // Room kept free below the total cap, so a newcomer is let in while a silent socket is closed.
  const reserve = Math.max(1, Math.floor(limits.total / 10));

  const timer = setInterval(() => {
    const tooOld = Date.now() - limits.silentMs;
    for (const [socket, since] of silent) {
      if (socket.bytesRead > 0) silent.delete(socket);
      else if (since <= tooOld) socket.destroy();
    }
  }, CHECK_EVERY_MS);
  timer.unref();
  server.once('close', () => clearInterval(timer));

  function makeRoom(newcomer: Socket): void {
    for (const [socket] of silent) {
      if (socket === newcomer) return;
      silent.delete(socket);
      if (socket.bytesRead === 0) {
        socket.destroy();
        return;
      }
    }
  }

  server.on('connection', (socket: Socket) => {
    const address = plainAddress(socket);
    const exempt = trusted.check(address, isIP(address) === 6 ? 'ipv6' : 'ipv4');
    const held = perAddress.get(address) ?? 0;
    if (!exempt && held >= limits.perAddress) {
      socket.destroy();
      return;
    }
    perAddress.set(address, held + 1);
    open++;
    silent.set(socket, Date.now());
    socket.once('close', () => {
      open--;
      silent.delete(socket);
      const left = (perAddress.get(address) ?? 1) - 1;
      if (left === 0) perAddress.delete(address);
      else perAddress.set(address, left);
    });
    if (open >= limits.total - reserve) makeRoom(socket);
  });
}
