import type { FastifyRequest } from "fastify";

/**
 * The app's own User-Agent text. Browsers and web views replace a page-set User-Agent header with
 * their own, so the app sends the same text in "X-Veyla-UA" too (percent-encoded where not ASCII).
 */
export function clientUserAgent(request: FastifyRequest): string {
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
