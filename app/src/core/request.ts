import type { EndpointPath, Reply, RequestBody, UploadBox } from "@veyla/protocol";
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
}

async function send(
  path: string,
  body: unknown,
  connectTimeoutMs: number,
  logFailure: boolean,
): Promise<unknown> {
  const token = await getCache("token");
  const headers = requestHeaders(token, Global.user_agent);
  const url = `${Config.base_url}api/ap${path}`;
  console.log(url);
  const result = await postText(url, headers, JSON.stringify(body), connectTimeoutMs);
  if (!result.ok) {
    if (logFailure) console.log(result.error);
    return result.failure satisfies LocalFailure;
  }
  // Invalid JSON rejects here on purpose: the calling step stops, as with any broken reply.
  return JSON.parse(result.text);
}

/**
 * POSTs `data` to a service endpoint and resolves with the decoded reply. Transport failures
 * come back as code 110; a body that is not JSON rejects; a body "null" resolves to null.
 */
export function get_request<P extends EndpointPath>(
  path: P,
  data: RequestBody<P>,
  options: RequestOptions = {},
): Promise<Reply<P>> {
  return send(path, data, options.connectTimeoutMs ?? CONNECT_TIMEOUT_MS, false) as Promise<Reply<P>>;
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
  return send("/up_imgs/", body, timeout, true) as Promise<ReplyOf<"/up_imgs/">>;
}
