import type { FastifyBaseLogger } from "fastify";
import type { Settings } from "../settings";
import { DevelopmentSmsSender } from "./development";
import { GatewaySmsSender } from "./gateway";

/** Delivers a verification code to a phone. Throws when it could not be handed over. */
export interface SmsSender {
  send(phone: string, code: string): Promise<void>;
}

/** The sender the settings name; refuses a development sender in production. */
export function createSmsSender(settings: Settings, log: FastifyBaseLogger): SmsSender {
  switch (settings.SMS_SENDER) {
    case "development":
      if (settings.PRODUCTION) {
        throw new Error('SMS_SENDER "development" cannot run in production: set SMS_SENDER=gateway');
      }
      return new DevelopmentSmsSender(settings.DATA_DIR, log);
    case "gateway":
      return new GatewaySmsSender(settings.SMS_GATEWAY_URL, settings.SMS_GATEWAY_KEY);
    default:
      throw new Error(`unknown SMS_SENDER "${settings.SMS_SENDER}" (development or gateway)`);
  }
}

export { DevelopmentSmsSender, OUTBOX_FILE, readOutbox } from "./development";
