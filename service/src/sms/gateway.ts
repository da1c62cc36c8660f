import type { SmsSender } from "./index";

// A gateway that does not answer within this time counts as a failed send.
const TIMEOUT_MS = 10000;

/**
 * Posts {"phone", "code"} as JSON to the SMS gateway named by the settings, with the gateway
 * key as a bearer token. Any answer outside 200-299 is a failure.
 */
export class GatewaySmsSender implements SmsSender {
  constructor(
    private readonly url: string,
    private readonly key: string,
  ) {
    if (!/^https?:\/\//.test(url))
      throw new Error("SMS_GATEWAY_URL must be an http(s) URL for SMS_SENDER=gateway");
    if (!key) throw new Error("SMS_GATEWAY_KEY is needed for SMS_SENDER=gateway");
  }

  async send(phone: string, code: string): Promise<void> {
    const response = await fetch(this.url, {
      method: "POST",
      headers: { "content-type": "application/json", authorization: `Bearer ${this.key}` },
      body: JSON.stringify({ phone, code }),
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
    if (!response.ok) throw new Error(`SMS gateway answered HTTP ${response.status}`);
  }
}
