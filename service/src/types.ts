import type { Db, User } from "./db/types";
import type { DetectQueue } from "./detect/queue";
import type { ServiceMetrics } from "./metrics";
import type { ClientGates } from "./routes/client-gate";
import type { Role } from "./routes/route";
import type { Settings } from "./settings";
import type { SmsSender } from "./sms/index";
import type { ImageStorage } from "./storage/images";

declare module "fastify" {
  interface FastifyInstance {
    db: Db;
    settings: Settings;
    /** What the service counts for /metrics; does nothing while metrics are off. */
    metrics: ServiceMetrics;
    /** The workers detecting uploads without boxes; null when DETECT_WORKERS is 0. */
    detectQueue: DetectQueue | null;
    /** Work in flight per account and per address on this instance. */
    clientGates: ClientGates;
    /** The SMS sender, built once at start-up. */
    sms: SmsSender;
    /** Where uploaded images and published models are kept, built once at start-up. */
    imageStorage: ImageStorage;
  }
  interface FastifyReply {
    /** The envelope code of an API reply once it is serialised (it travels with HTTP 200); else null. */
    envelopeCode: number | null;
  }
  interface FastifyRequest {
    /** The signed-in user of the request's bearer token, or null. Set for /api/ap/ paths. */
    user: User | null;
    /** The editor of a console request's bearer token, or null. Set for /api/editor/ paths. */
    editor: User | null;
  }
  interface FastifyContextConfig {
    /** Who may call the route (routes/route.ts); a route without one needs a session. */
    role?: Role;
  }
}
