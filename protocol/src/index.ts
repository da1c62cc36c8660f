import type { Static } from "typebox";
import { accountEndpoints } from "./account";
import { diaryEndpoints } from "./diary";
import { imageEndpoints } from "./images";
import { logEndpoints } from "./log";

export * from "./account";
export * from "./bounds";
export * from "./diary";
export * from "./endpoint";
export * from "./envelope";
export * from "./images";
export * from "./log";

/** Every endpoint of the service, by path. An area adds its module here. */
export const endpoints = {
  ...logEndpoints,
  ...accountEndpoints,
  ...diaryEndpoints,
  ...imageEndpoints,
};

export type Endpoints = typeof endpoints;
export type EndpointPath = keyof Endpoints;
/** The request fields of an endpoint. */
export type RequestBody<P extends EndpointPath> = Static<Endpoints[P]["body"]>;
/** The reply `data` of an endpoint. */
export type ReplyData<P extends EndpointPath> = Static<Endpoints[P]["data"]>;
/** The whole reply of an endpoint; failures carry no useful data. */
export interface Reply<P extends EndpointPath> {
  code: number;
  msg: string;
  data?: ReplyData<P>;
}
