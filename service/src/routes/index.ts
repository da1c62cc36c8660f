import type { FastifyInstance } from "fastify";
import { imageRoutes } from "./images";
import { logRoutes } from "./log";

/** Every area's routes, each one plugin under /api/ap. An area adds one line here. */
export async function apiRoutes(app: FastifyInstance): Promise<void> {
  await app.register(logRoutes);
  await app.register(imageRoutes);
}
