import type { IncomingMessage, Server, ServerResponse } from "node:http";
import type { Socket } from "node:net";

/**
 * A connection must bring the headers of its next request within `ms`: from the moment it opens,
 * and again each time it has no request left in work (a kept-alive connection between requests).
 * Past that it is closed. The HTTP server's own header time does not hold against a client that
 * keeps sending header lines slowly, and with no overall request time (slow uploads) a connection
 * that sends nothing at all would stay open for ever; either way one client could hold as many
 * connections as the service has files.
 */
export function addHeaderDeadline(server: Server, ms: number): void {
  const timers = new Map<Socket, NodeJS.Timeout>();
  const inWork = new WeakMap<Socket, number>();
  const arm = (socket: Socket) => {
    clearTimeout(timers.get(socket));
    timers.set(
      socket,
      setTimeout(() => socket.destroy(), ms),
    );
  };
  const disarm = (socket: Socket) => {
    clearTimeout(timers.get(socket));
    timers.delete(socket);
  };
  server.on("connection", (socket: Socket) => {
    arm(socket);
    socket.once("close", () => disarm(socket));
  });
  server.on("request", (request: IncomingMessage, response: ServerResponse) => {
    const socket = request.socket;
    disarm(socket);
    inWork.set(socket, (inWork.get(socket) ?? 0) + 1);
    response.once("close", () => {
      const left = (inWork.get(socket) ?? 1) - 1;
      inWork.set(socket, left);
      if (left === 0 && !socket.destroyed) arm(socket);
    });
  });
  server.on("close", () => {
    for (const timer of timers.values()) clearTimeout(timer);
    timers.clear();
  });
}
