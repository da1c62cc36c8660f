import { OK_CODE } from "@veyla/protocol";
import type { FastifyReply } from "fastify";
import { ServiceMessages } from "../services/errors";

export const API_CONTENT_TYPE = "application/json;charset=UTF-8";

export interface Ok<D> {
  code: typeof OK_CODE;
  msg: string;
  data: D;
}

/** A failure reply: its code and the text the app shows; never any data. */
export interface Failure {
  code: number;
  msg: string;
  data: Record<string, never>;
}

export function ok<D>(data: D): Ok<D> {
  return { code: OK_CODE, msg: "", data };
}

export function fail(code: number, msg: string): Failure {
  if (code === OK_CODE) throw new Error("a failure needs a code other than 200");
  return { code, msg, data: {} };
}

export const Messages = {
  badRequest: ServiceMessages.badRequest,
  tooLarge: ServiceMessages.tooLarge,
  notFound: "接口不存在",
  unauthorized: "请先登录",
  internal: "服务器错误",
} as const;

/**
 * Sends a failure envelope. It skips the route's reply schema, which describes the success data
 * and would refuse an empty `data`; a failure carries nothing that schema would need to strip.
 */
export function sendFailure(reply: FastifyReply, failure: Failure): FastifyReply {
  reply.envelopeCode = failure.code;
  return reply
    .code(200)
    .type(API_CONTENT_TYPE)
    .serializer((payload: unknown) => JSON.stringify(payload))
    .send(failure);
}
