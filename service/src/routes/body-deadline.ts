import type { FastifyInstance } from "fastify";

/**
 * Requests must bring their whole body within `ms` of their headers, or their connection is
 * closed and what they sent is dropped. The service sets no overall request time (picture uploads
 * may take minutes on mountain signal), so without this a client could send most of a 1 MiB body
 * on each of a thousand connections, stop, and hold a gigabyte for as long as it liked. Every
 * request with a body is timed, to an unknown path too (its body is read before the "not found");
 * `slow` lists the routes that may take longer (the picture upload, held back by its own memory
 * gate and limited per account). GET and HEAD bring no body, and their answers (a model file, the
 * dataset archive) may take long on a slow line.
 */
export function addBodyDeadline(app: FastifyInstance, options: { ms: number; slow: string[] }): void {
  app.addHook("preParsing", (request, reply, payload, done) => {
    const route = request.routeOptions.url ?? "";
    if (request.method === "GET" || request.method === "HEAD" || options.slow.includes(route)) {
      return done(null, payload);
    }
    // Most API bodies came in the packet of their headers and are whole by now: no timer for them.
    if (request.raw.complete) return done(null, payload);
    const timer = setTimeout(() => {
      request.log.warn({ ms: options.ms }, "request body not received in time: connection closed");
      request.raw.destroy();
    }, options.ms);
    const stop = () => clearTimeout(timer);
    payload.once("end", stop);
    payload.once("error", stop);
    reply.raw.once("close", stop);
    done(null, payload);
  });
}
