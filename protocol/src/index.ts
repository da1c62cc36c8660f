import type { Static } from "typebox";
import { accountEndpoints } from "./account";
import { diaryEndpoints } from "./diary";
import { imageEndpoints } from "./images";
import { logEndpoints } from "./log";
import { modelEndpoints } from "./models";
import { notifyEndpoints } from "./notify";
import { rewardEndpoints } from "./rewards";

export * from "./account";
export * from "./bounds";
export * from "./diary";
export * from "./endpoint";
export * from "./envelope";
export * from "./images";
export * from "./log";
export * from "./models";
export * from "./notify";
export * from "./rewards";

/** Every endpoint of the service, by path. An area adds its module here. */
export const endpoints = {
  ...logEndpoints,
  ...accountEndpoints,
  ...diaryEndpoints,
  ...imageEndpoints,
  ...rewardEndpoints,
  ...notifyEndpoints,
  ...modelEndpoints,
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
