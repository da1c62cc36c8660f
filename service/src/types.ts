import type { Db, User } from "./db/types";
import type { DetectQueue } from "./detect/queue";
import type { ClientGates } from "./routes/client-gate";
import type { Settings } from "./settings";

declare module "fastify" {
  interface FastifyInstance {
    db: Db;
    settings: Settings;
    /** The workers detecting uploads without boxes; null when DETECT_WORKERS is 0. */
    detectQueue: DetectQueue | null;
    /** Work in flight per account and per address on this instance. */
    clientGates: ClientGates;
  }
  interface FastifyRequest {
    /** The signed-in user of the request's bearer token, or null. Set for /api/ap/ paths. */
    user: User | null;
  }
  interface FastifyContextConfig {
    /** The route answers callers who are not signed in. */
    public?: boolean;
  }
}
