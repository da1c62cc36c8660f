import { stripControlCharacters } from "@veyla/protocol";
import type { FastifyRequest } from "fastify";

/** Longest kept User-Agent: the app's own text is a few dozen characters. */
const MAX_USER_AGENT = 512;

/**
 * The app's own User-Agent text, without control characters and cut to a bound (it is stored). Browsers and web views replace a page-set User-Agent header with
 * their own, so the app sends the same text in "X-Veyla-UA" too (percent-encoded where not ASCII).
 */
export function clientUserAgent(request: FastifyRequest): string {
  return stripControlCharacters(rawUserAgent(request)).slice(0, MAX_USER_AGENT);
}

function rawUserAgent(request: FastifyRequest): string {
  const own = request.headers["x-veyla-ua"];
  const text = Array.isArray(own) ? own[0] : own;
  if (text) {
    try {
      return decodeURIComponent(text);
    } catch {
      return text;
    }
  }
  return request.headers["user-agent"] ?? "";
}
