/** Success code of the reply envelope; any other code is a failure. */
export const OK_CODE = 200;

/** Failure codes the service sends. */
export const ErrorCode = {
  badRequest: 400,
  unauthorized: 401,
  forbidden: 403,
  notFound: 404,
  internal: 500,
} as const;
