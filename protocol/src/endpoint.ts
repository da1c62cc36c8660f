import { type Static, type TSchema, Type } from "typebox";

/** One endpoint of the wire contract: the request fields and the reply `data`. */
export interface Endpoint<B extends TSchema = TSchema, D extends TSchema = TSchema> {
  body: B;
  data: D;
}

export type EndpointMap = Record<string, Endpoint>;

/** Checks the shape of an area's endpoint map while keeping its literal types. */
export function defineEndpoints<const T extends EndpointMap>(endpoints: T): T {
  for (const path of Object.keys(endpoints)) {
    if (!/^\/[a-z0-9_]+\/$/.test(path)) throw new Error(`bad endpoint path ${path}`);
  }
  return endpoints;
}

/** Reply data of endpoints that answer nothing but the envelope. */
export const EmptyData = Type.Object({});
export type EmptyData = Static<typeof EmptyData>;

/** Body of endpoints that take no fields. */
export const EmptyBody = Type.Object({});
