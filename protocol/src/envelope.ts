import { type Static, type TSchema, Type } from "typebox";

// The codes live apart from the schemas so that a screen can name them without the schema library.
export { ErrorCode, OK_CODE } from "./codes";

/** The reply envelope around an endpoint's `data`. */
export function Envelope<D extends TSchema>(data: D) {
  return Type.Object({ code: Type.Integer(), msg: Type.String(), data });
}

/** The envelope of any reply, with its data left open. */
export const AnyEnvelope = Envelope(Type.Unknown());
export type AnyEnvelope = Static<typeof AnyEnvelope>;
