/*
 * Checks the state mapping with a table, then drives the browser monitor by faking navigator
 * properties and dispatching the matching events.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { toNetworkState } from "./state";
import { WebNetwork } from "./web";

describe("toNetworkState", () => {
  // While connected, an unknown or absent type counts as wifi, but "none" still means none; when
  // disconnected, the type is ignored.
  it.each([
    [true, "wifi", "wifi"],
    [true, "cellular", "mobile"],
    [true, "ethernet", "wifi"],
    [true, "unknown", "wifi"],
    [true, undefined, "wifi"],
    [true, "none", "none"],
    [false, "wifi", "none"],
    [false, undefined, "none"],
  ] as const)("connected %s over %s is %s", (connected, type, state) => {
    expect(toNetworkState(connected, type)).toBe(state);
  });
});

describe("browser network monitor", () => {
  afterEach(() => {
    vi.restoreAllMocks();
    // This property is defined by hand, not spied on, so restoring mocks leaves it; deleting it
    // works because it was made configurable.
    Reflect.deleteProperty(navigator, "connection");
  });

  function goOffline(offline: boolean) {
    // The value changes before the event fires, so a handler that reads onLine sees the new state.
    vi.spyOn(navigator, "onLine", "get").mockReturnValue(!offline);
    window.dispatchEvent(new Event(offline ? "offline" : "online"));
  }

  it("reads the state and reports each change once until unsubscribed", async () => {
    const net = new WebNetwork();
    expect(await net.current()).toBe("wifi");
    const seen: string[] = [];
    const stop = net.onChange((s) => seen.push(s));
    goOffline(true);
    // A repeated offline event must add nothing, nor may the one after stop: four events give two
    // entries.
    goOffline(true);
    goOffline(false);
    stop();
    goOffline(true);
    expect(seen).toEqual(["none", "wifi"]);
  });

  it("tells mobile data from the connection type where the browser gives one", async () => {
    // A real EventTarget lets the monitor subscribe and the test dispatch "change".
    const connection = Object.assign(new EventTarget(), { type: "wifi" });
    Object.defineProperty(navigator, "connection", { value: connection, configurable: true });
    const net = new WebNetwork();
    const seen: string[] = [];
    const stop = net.onChange((s) => seen.push(s));
    connection.type = "cellular";
    connection.dispatchEvent(new Event("change"));
    expect(await net.current()).toBe("mobile");
    stop();
    expect(seen).toEqual(["mobile"]);
  });
});
