/*
 * Loads the app's route areas one after another into the instance it is given, where each declares
 * its own endpoints.
 */
import type { FastifyInstance } from "fastify";
import { accountRoutes } from "./account";
import { agreementRoutes } from "./agreements";
import { diaryRoutes } from "./diary";
import { imageRoutes } from "./images";
import { logRoutes } from "./log";
import { mineRoutes } from "./mine";
import { modelRoutes } from "./models";
import { notifyRoutes } from "./notify";
import { rewardRoutes } from "./rewards";

/** Every area's routes, each one plugin under /api/ap. An area adds one line here. */
export async function apiRoutes(app: FastifyInstance): Promise<void> {
  // Awaiting loads this area before the next one starts, so an error in its setup, such as a path
  // the contract lacks, rejects here.
  await app.register(logRoutes);
  await app.register(imageRoutes);
  await app.register(accountRoutes);
  await app.register(agreementRoutes);
  await app.register(mineRoutes);
  await app.register(diaryRoutes);
  await app.register(rewardRoutes);
  await app.register(notifyRoutes);
  await app.register(modelRoutes);
}
