/**
 * The failure of a service operation: a code and the text the app shows. Services throw it; the
 * HTTP layer turns it into the reply envelope (see routes/envelope.ts), so the rules never know
 * about HTTP.
 */
export class ServiceError extends Error {
  constructor(
    readonly code: number,
    readonly msg: string,
  ) {
    super(msg);
    this.name = "ServiceError";
  }
}

/** Refusals shared by several services. */
export const ServiceMessages = {
  badRequest: "请求格式错误",
  tooLarge: "请求内容过大",
  tooFrequent: "操作过于频繁，请稍后再试",
  busy: "服务器繁忙，请稍后再试",
} as const;
