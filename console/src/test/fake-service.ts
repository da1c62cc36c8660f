import { cleanup } from "@testing-library/react";
import { vi } from "vitest";
import { session } from "../api";

export interface SentRequest {
  path: string;
  body: Record<string, unknown>;
}

/**
 * Stands in for the service behind the console's API, with an editor signed in. `answer` gets each
 * request's path (without /api/editor) and body and gives its `data`, sent in a 200 envelope, or a
 * whole Response; throwing is a broken connection. Returns the requests in the order they were sent.
 */
export function fakeConsoleService(
  answer: (path: string, body: Record<string, unknown>) => unknown,
): SentRequest[] {
  const sent: SentRequest[] = [];
  session.set("editor-token");
  vi.stubGlobal(
    "fetch",
    vi.fn(async (url: string, init?: RequestInit) => {
      const path = url.replace("/api/editor", "");
      const body = init?.body ? JSON.parse(String(init.body)) : {};
      sent.push({ path, body });
      const reply = await answer(path, body);
      if (reply instanceof Response) return reply;
      return new Response(JSON.stringify({ code: 200, msg: "", data: reply }), { status: 200 });
    }),
  );
  return sent;
}

/** Takes the stand-in away, with what the test drew and the editor's session. */
export function endFakeConsoleService(): void {
  cleanup();
  vi.unstubAllGlobals();
  sessionStorage.clear();
  localStorage.clear();
}
