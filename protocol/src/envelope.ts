import { type Static, type TSchema, Type } from "typebox";

/** Success code of the reply envelope; any other code is a failure. */
export const OK_CODE = 200;

/** The reply envelope around an endpoint's `data`. */
export function Envelope<D extends TSchema>(data: D) {
  return Type.Object({ code: Type.Integer(), msg: Type.String(), data });
}

/** The envelope of any reply, with its data left open. */
export const AnyEnvelope = Envelope(Type.Unknown());
export type AnyEnvelope = Static<typeof AnyEnvelope>;

/** Failure codes the service sends. */
export const ErrorCode = {
  badRequest: 400,
  unauthorized: 401,
  forbidden: 403,
  notFound: 404,
  internal: 500,
} as const;
