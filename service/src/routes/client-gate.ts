import type { FastifyReply, FastifyRequest } from "fastify";
import { fail, sendFailure } from "./envelope";

/** How much of one client's work an instance takes at once, and how much it lets wait. */
export interface GateBound {
  /** Requests of one client in work at the same time. */
  running: number;
  /** Requests of one client waiting for one of those places; more are refused. */
  waiting: number;
  /** Longest wait for a place before the request is refused. */
  waitMs: number;
}

export const GateMessages = { busy: "请求过于频繁，请稍后再试" } as const;

interface Client {
  running: number;
  queue: Array<(admitted: boolean) => void>;
}

/**
 * Work in flight per client on this instance: one account (or one address) flooding the service
 * with requests gets a few of them worked on at once and a short line behind them; the rest are
 * refused at once, before their bodies are read, so other users' requests go on at their usual
 * pace. The bound is per instance on purpose: what it shares out is this process's event loop
 * and its database connections.
 */
export class ClientGate {
  private readonly clients = new Map<string, Client>();

  constructor(private readonly bound: GateBound) {}

  /**
   * A release function once the client's request may run, or null when refused: at once when a
   * place is free (most requests), else a promise of either once it waited.
   */
  enter(key: string): (() => void) | null | Promise<(() => void) | null> {
    let client = this.clients.get(key);
    if (!client) {
      client = { running: 0, queue: [] };
      this.clients.set(key, client);
    }
    if (client.running < this.bound.running) {
      client.running++;
      return this.releaser(key, client);
    }
    if (client.queue.length >= this.bound.waiting) return null;
    return this.wait(key, client);
  }

  private async wait(key: string, waiting: Client): Promise<(() => void) | null> {
    const admitted = await new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => {
        const at = waiting.queue.indexOf(wake);
        if (at !== -1) waiting.queue.splice(at, 1);
        resolve(false);
      }, this.bound.waitMs);
      const wake = (ok: boolean) => {
        clearTimeout(timer);
        resolve(ok);
      };
      waiting.queue.push(wake);
    });
    return admitted ? this.releaser(key, waiting) : null;
  }

  /** Clients with work running or waiting (for tests and metrics). */
  get size(): number {
    return this.clients.size;
  }

  private releaser(key: string, client: Client): () => void {
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const next = client.queue.shift();
      // The place passes straight to the next in line; the count stays.
      if (next) return next(true);
      client.running--;
      if (client.running === 0) this.clients.delete(key);
    };
  }
}

/** The bounds of one instance: per signed-in account, and per address of callers who are not. */
export interface ClientGates {
  account: ClientGate;
  address: ClientGate;
}

/**
 * Holds the request until its client has a place, or answers it with the refusal. Call from an
 * `onRequest` hook once the caller is known (`account`: a key of the signed-in account, or null);
 * returns the reply when refused.
 */
export function passGate(
  gates: ClientGates,
  account: string | null,
  request: FastifyRequest,
  reply: FastifyReply,
): FastifyReply | undefined | Promise<FastifyReply | undefined> {
  const entered = account === null ? gates.address.enter(request.ip) : gates.account.enter(account);
  return entered instanceof Promise
    ? entered.then((release) => admit(release, request, reply))
    : admit(entered, request, reply);
}

function admit(
  release: (() => void) | null,
  request: FastifyRequest,
  reply: FastifyReply,
): FastifyReply | undefined {
  if (!release) return sendFailure(reply, fail(429, GateMessages.busy));
  // The client may have gone while waiting (its abort came before it had a place to give back).
  if (request.raw.destroyed || request.raw.socket?.destroyed) {
    release();
    return sendFailure(reply, fail(429, GateMessages.busy));
  }
  // The answer's end, or the connection's: a client that hangs up once its whole request is in is
  // no abort to the HTTP server, and its answer never finishes; the response closes either way.
  reply.raw.once("close", release);
  return undefined;
}
