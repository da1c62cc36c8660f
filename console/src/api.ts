import {
  EDITOR_API_PREFIX,
  EDITOR_EXPORT_PATH,
  type EditorBody,
  type EditorData,
  type EditorPath,
} from "@veyla/protocol/console/editor";

/** The console's one way to the service: POST JSON with the editor's token, the reply envelope back. */

// The token is kept in localStorage: a new tab of the console is signed in too, and the service
// ends the session when it has been idle too long or reached its cap.
const TOKEN_KEY = "veyla_editor_token";

export interface Reply<D> {
  code: number;
  msg: string;
  data?: D;
}

type Listener = (why: "expired" | "signed-out") => void;
const signedOutListeners = new Set<Listener>();

function tell(why: "expired" | "signed-out"): void {
  for (const listener of signedOutListeners) listener(why);
}

export const session = {
  token(): string {
    return localStorage.getItem(TOKEN_KEY) ?? "";
  },
  set(token: string): void {
    localStorage.setItem(TOKEN_KEY, token);
  },
  /** The editor signed out: the token goes, in every tab. */
  clear(): void {
    localStorage.removeItem(TOKEN_KEY);
    tell("signed-out");
  },
  /** The service no longer knows the token (idle too long, past its cap, role taken away). */
  expire(): void {
    localStorage.removeItem(TOKEN_KEY);
    tell("expired");
  },
  onSignedOut(listener: Listener): () => void {
    signedOutListeners.add(listener);
    return () => signedOutListeners.delete(listener);
  },
};

// Another tab signed out (or in as someone else): this one follows.
if (typeof window !== "undefined") {
  window.addEventListener("storage", (event) => {
    if (event.key === TOKEN_KEY && !event.newValue) tell("signed-out");
  });
}

/** Answers the envelope; a transport failure becomes code 110 with a message, as in the app. */
export async function call<P extends EditorPath>(
  path: P,
  body: EditorBody<P>,
): Promise<Reply<EditorData<P>>> {
  let response: Response;
  try {
    response = await fetch(`${EDITOR_API_PREFIX}${path}`, {
      method: "POST",
      headers: { "content-type": "application/json", authorization: `Bearer ${session.token()}` },
      body: JSON.stringify(body),
    });
  } catch {
    return { code: 110, msg: "网络错误" };
  }
  if (!response.ok) return { code: 110, msg: `网络错误（${response.status}）` };
  const reply = (await response.json()) as Reply<EditorData<P>>;
  if (reply.code === 401 && session.token() !== "") session.expire();
  return reply;
}

/** Downloads the dataset archive through the signed-in session; answers an error text or "". */
export async function downloadDataset(format: "yolo" | "coco", valRatio = 0.2): Promise<string> {
  let response: Response;
  try {
    response = await fetch(
      `${EDITOR_API_PREFIX}${EDITOR_EXPORT_PATH}?format=${format}&val_ratio=${valRatio}`,
      {
        headers: { authorization: `Bearer ${session.token()}` },
      },
    );
  } catch {
    return "网络错误";
  }
  const type = response.headers.get("content-type") ?? "";
  if (!response.ok || !type.startsWith("application/x-tar")) {
    const reply = (await response.json().catch(() => ({ msg: "导出失败" }))) as {
      code?: number;
      msg: string;
    };
    if (reply.code === 401) session.expire();
    return reply.msg || "导出失败";
  }
  const name =
    /filename="([^"]+)"/.exec(response.headers.get("content-disposition") ?? "")?.[1] ?? "dataset.tar";
  const url = URL.createObjectURL(await response.blob());
  const link = document.createElement("a");
  link.href = url;
  link.download = name;
  link.click();
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
  return "";
}

/** UTC "YYYY-MM-DD HH:MM:SS" from the service as the editor's local time. */
export function localTime(text: string): string {
  if (!text) return "-";
  const ms = Date.parse(`${text.replace(" ", "T")}Z`);
  if (Number.isNaN(ms)) return text;
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, "0");
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`;
}
