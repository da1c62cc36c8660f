// Test helpers of the account screens: a scripted service in place of `get_request`.
// A test file routes requests here with
//   vi.mock("../core/request", async (real) => ({ ...(await real()), ...(await import("../account/testing")).requestMock }));

export interface Envelope {
  code: number;
  msg: string;
  data?: unknown;
}

export type Handler = (body: Record<string, unknown>) => Envelope | Promise<Envelope>;

export const ok = (data: unknown = {}): Envelope => ({ code: 200, msg: "", data });
export const refuse = (msg: string, code = 400): Envelope => ({ code, msg, data: {} });

/** Answers requests by path; a path nobody scripted is refused like an unknown endpoint. */
export class FakeService {
  readonly calls: { path: string; body: Record<string, unknown> }[] = [];
  private readonly handlers = new Map<string, Handler>();

  on(path: string, reply: Envelope | Handler): this {
    this.handlers.set(path, typeof reply === "function" ? reply : () => reply);
    return this;
  }

  bodiesOf(path: string): Record<string, unknown>[] {
    return this.calls.filter((c) => c.path === path).map((c) => c.body);
  }

  async request(path: string, body: Record<string, unknown>): Promise<Envelope> {
    this.calls.push({ path, body: structuredClone(body) });
    const handler = this.handlers.get(path);
    return handler ? handler(body) : refuse("接口不存在", 404);
  }

  reset(): void {
    this.calls.length = 0;
    this.handlers.clear();
  }
}

export const fakeService = new FakeService();

export const requestMock = {
  get_request: (path: string, body: Record<string, unknown>) => fakeService.request(path, body),
};
