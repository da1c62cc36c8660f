import { note_service_time, phone_ms } from "./clock";
/** How long a request may take until the reply's headers arrive. */
export const CONNECT_TIMEOUT_MS = 20_000;

/**
 * How long the reply's body may stall between two pieces once its headers have arrived. A
 * connection that dies half-way on weak signal would otherwise keep its screen waiting for good;
 * a body that keeps coming, however slowly, is read to its end.
 */
export const RECEIVE_IDLE_MS = 20_000;

/** Uploads get more time: 150 s up to four images, 30 s per image from five on. */
export function upImgsConnectTimeout(count: number): number {
  return count >= 5 ? 30_000 * count : 150_000;
}

/** The app's own reply for an HTTP exchange that failed; the service never sends 110. */
export interface LocalFailure {
  code: 110;
  msg: "网络超时" | "网络错误";
}

export type PostResult = { ok: true; text: string } | { ok: false; failure: LocalFailure; error: unknown };

/**
 * Header values must be visible ASCII: a device name such as 张三的iPhone would make
 * fetch refuse the whole request, so other characters go percent-encoded (UTF-8).
 */
export function headerValue(text: string): string {
  return text.replace(/[^\x20-\x7e]+/gu, (run) => encodeURIComponent(run));
}

/**
 * The headers of every service request. Browsers drop a User-Agent set by a page, so the
 * same text also travels as X-Veyla-UA. HTTP trims trailing spaces, so "Bearer " with no
 * token arrives as "Bearer".
 */
export function requestHeaders(token: string | null, userAgent: string): Record<string, string> {
  const ua = headerValue(userAgent);
  return {
    Authorization: `Bearer ${token ?? ""}`,
    "User-Agent": ua,
    "X-Veyla-UA": ua,
    "Content-Type": "application/json;charset=UTF-8",
  };
}

function failure(msg: LocalFailure["msg"], error: unknown): PostResult {
  return { ok: false, failure: { code: 110, msg }, error };
}

/** Reads the body to its end; fails when no piece of it arrives for `idleMs`. */
async function readBody(response: Response, idleMs: number): Promise<string> {
  if (!response.body) return response.text();
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  let text = "";
  for (;;) {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stalled = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`no reply data for ${idleMs} ms`)), idleMs);
    });
    try {
      const piece = await Promise.race([reader.read(), stalled]);
      if (piece.done) return text + decoder.decode();
      text += decoder.decode(piece.value, { stream: true });
    } catch (error) {
      await reader.cancel().catch(() => undefined);
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }
}

/**
 * POSTs `body` and reads the reply as text. fetch has no connect-only time-out, so the limit
 * runs until the reply's headers arrive; the body may then take as long as it keeps coming,
 * with no pause longer than `receiveIdleMs`.
 */
export async function postText(
  url: string,
  headers: Record<string, string>,
  body: string,
  connectTimeoutMs: number,
  receiveIdleMs: number = RECEIVE_IDLE_MS,
): Promise<PostResult> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, connectTimeoutMs);
  let response: Response;
  const sentAt = phone_ms();
  try {
    response = await fetch(url, {
      method: "POST",
      headers,
      body,
      signal: controller.signal,
      credentials: "omit",
      cache: "no-store",
    });
  } catch (error) {
    return failure(timedOut ? "网络超时" : "网络错误", error);
  } finally {
    clearTimeout(timer);
  }
  note_service_time(response.headers.get("x-veyla-time"), sentAt, phone_ms());
  if (!response.ok) {
    await response.body?.cancel().catch(() => undefined);
    return failure("网络错误", new Error(`HTTP ${response.status}`));
  }
  try {
    return { ok: true, text: await readBody(response, receiveIdleMs) };
  } catch (error) {
    return failure("网络错误", error);
  }
}
