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
  // One timer per connection, restarted when its last request in work is done; when it runs out
  // while a request is in work it does nothing, and that request's end starts it again. Timers
  // are not made and dropped on every request of a kept-alive connection.
  const connections = new WeakMap<Socket, { inWork: number; timer: NodeJS.Timeout }>();
  const timers = new Set<NodeJS.Timeout>();
  server.on("connection", (socket: Socket) => {
    const connection = {
      inWork: 0,
      timer: setTimeout(() => {
        if (connection.inWork === 0) socket.destroy();
      }, ms),
    };
    connections.set(socket, connection);
    timers.add(connection.timer);
    socket.once("close", () => {
      clearTimeout(connection.timer);
      timers.delete(connection.timer);
    });
  });
  server.on("request", (request: IncomingMessage, response: ServerResponse) => {
    const socket = request.socket;
    const connection = connections.get(socket);
    if (!connection) return;
    connection.inWork++;
    response.once("close", () => {
      connection.inWork--;
      if (connection.inWork === 0 && !socket.destroyed) connection.timer.refresh();
    });
  });
  server.on("close", () => {
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
  });
}
