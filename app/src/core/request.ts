import type { EndpointPath, Reply, RequestBody, UploadBox } from "@veyla/protocol";
import { log } from "../platform/log";
import { Config } from "./config";
import { Global } from "./global";
import {
  CONNECT_TIMEOUT_MS,
  type LocalFailure,
  postText,
  requestHeaders,
  upImgsConnectTimeout,
} from "./http";
import { getCache } from "./settings";

export type { EndpointPath, Reply, ReplyData, RequestBody } from "@veyla/protocol";
export type { LocalFailure } from "./http";

/** A reply whose data the protocol does not describe (yet). */
export interface AnyReply {
  code: number;
  msg: string;
  data?: unknown;
}

/** The reply of a path: typed once the protocol declares it, open until then. */
export type ReplyOf<P extends string> = P extends EndpointPath ? Reply<P> : AnyReply;

export interface RequestOptions {
  /** Replaces the standard connect time-out (tests use a short one). */
  connectTimeoutMs?: number;
  /** Replaces the longest pause allowed while the reply's body arrives. */
  receiveIdleMs?: number;
}

const BROKEN_REPLY: LocalFailure = { code: 110, msg: "网络错误" };

/** What every reply of the service is: an object with a numeric code. */
function isEnvelope(value: unknown): boolean {
  return (
    typeof value === "object" && value !== null && typeof (value as { code?: unknown }).code === "number"
  );
}

async function send(
  path: string,
  body: unknown,
  { connectTimeoutMs = CONNECT_TIMEOUT_MS, receiveIdleMs }: RequestOptions,
  logFailure: boolean,
): Promise<unknown> {
  const token = await getCache("token");
  const headers = requestHeaders(token, Global.user_agent);
  const url = `${Config.base_url}api/ap${path}`;
  log.info(url);
  const result = await postText(url, headers, JSON.stringify(body), connectTimeoutMs, receiveIdleMs);
  if (!result.ok) {
    if (logFailure) log.info(result.error);
    return result.failure satisfies LocalFailure;
  }
  // A body that is not the service's envelope (a sign-in page of a hotspot, a proxy's notice, a
  // reply cut short) comes from something between the phone and the service: it is a failed
  // exchange like any other, so that no caller stops half-way with its screen still waiting.
  let reply: unknown;
  try {
    reply = JSON.parse(result.text);
  } catch {
    reply = undefined;
  }
  if (!isEnvelope(reply)) {
    log.info(`not a service reply: ${url}`);
    return BROKEN_REPLY;
  }
  return reply;
}

/**
 * POSTs `data` to a service endpoint and resolves with the decoded reply. Transport failures,
 * and bodies that are not the service's envelope, come back as code 110.
 */
export function get_request<P extends EndpointPath>(
  path: P,
  data: RequestBody<P>,
  options: RequestOptions = {},
): Promise<Reply<P>> {
  return send(path, data, options, false) as Promise<Reply<P>>;
}

/** Reports an event to the service's log and does not wait for it. */
export function log_sth(data: Record<string, string>): void {
  const path = Global.niming ? "/log_sth_unlogin/" : "/log_sth/";
  get_request(path, data).catch(() => undefined);
}

/** Sends Base64 images to "/up_imgs/"; the time-out grows with their number. */
export function up_imgs(
  list: string[],
  options: RequestOptions = {},
  boxes?: UploadBox[][],
): Promise<ReplyOf<"/up_imgs/">> {
  const timeout = options.connectTimeoutMs ?? upImgsConnectTimeout(list.length);
  // The detector's boxes of each image go along, so that the reviewers see what the model saw.
  const body = boxes ? { list, boxes } : { list };
  return send("/up_imgs/", body, { ...options, connectTimeoutMs: timeout }, true) as Promise<
    ReplyOf<"/up_imgs/">
  >;
}
