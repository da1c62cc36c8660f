/*
 * Runs the three speech engines through the same pattern: attach handlers that record events,
 * apply settings, speak, then compare the event order. The device plugin is replaced by a module
 * mock and the browser API by stubbed globals, so each test decides when an utterance ends or
 * fails.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";

/**
 * `vi.mock` is moved above the imports, so the object its factory uses has to be created just as
 * early through `vi.hoisted`.
 */
const plugin = vi.hoisted(() => ({
  speak: vi.fn<(o: Record<string, unknown>) => Promise<void>>(),
  stop: vi.fn(async () => undefined),
}));
vi.mock("@capacitor-community/text-to-speech", () => ({
  TextToSpeech: plugin,
  QueueStrategy: { Flush: 0, Add: 1 },
}));

import { CapacitorSpeech } from "./capacitor";
import { MemorySpeech, type SpokenEntry } from "./memory";
import type { SpeechEngine } from "./types";
import { WebSpeech } from "./web";

/**
 * Attach before speaking: `CapacitorSpeech` and `MemorySpeech` call the start handler inside
 * `speak` itself, so a later handler would miss it.
 */
function watch(engine: SpeechEngine): string[] {
  const events: string[] = [];
  engine.setStartHandler(() => events.push("start"));
  engine.setCompletionHandler(() => events.push("done"));
  engine.setErrorHandler((m) => events.push(`error ${m}`));
  return events;
}

async function configure(engine: SpeechEngine): Promise<void> {
  await engine.setLanguage("zh-CN");
  await engine.setVolume(0.7);
  await engine.setPitch(1.0);
  await engine.setSpeechRate(0.6);
}

describe("CapacitorSpeech", () => {
  beforeEach(() => {
    // The reset drops the implementation a test gave `speak`; `stop` is only cleared of its
    // recorded calls and keeps resolving.
    plugin.speak.mockReset();
    plugin.stop.mockClear();
  });

  it("answers 1, starts, and completes when the plugin has spoken", async () => {
    let spoken: () => void = () => undefined;
    // Keeps the promise open and hands its resolver to the test, which thereby chooses the moment
    // the plugin reports the end.
    plugin.speak.mockImplementation(() => new Promise<void>((resolve) => (spoken = resolve)));
    const engine = new CapacitorSpeech();
    const events = watch(engine);
    await configure(engine);
    expect(await engine.speak("发现狗")).toBe(1);
    // The rate is rescaled from a normal of 0.5 to a normal of 1: 0.6 / 0.5 = 1.2.
    expect(plugin.speak).toHaveBeenCalledWith({
      text: "发现狗",
      lang: "zh-CN",
      volume: 0.7,
      pitch: 1,
      rate: 1.2,
      queueStrategy: 0,
    });
    expect(events).toEqual(["start"]);
    spoken();
    await vi.waitFor(() => expect(events).toEqual(["start", "done"]));
  });

  it("reports a failed utterance through the error handler", async () => {
    plugin.speak.mockRejectedValue(new Error("no engine"));
    const engine = new CapacitorSpeech();
    const events = watch(engine);
    // Still 1, because `speak` answers without waiting for the plugin; the failure arrives later
    // through the error handler.
    expect(await engine.speak("发现猫")).toBe(1);
    await vi.waitFor(() => expect(events).toEqual(["start", "error no engine"]));
  });

  it("stop ends the utterance once; the plugin's late answer is ignored", async () => {
    let spoken: () => void = () => undefined;
    plugin.speak.mockImplementation(() => new Promise<void>((resolve) => (spoken = resolve)));
    const engine = new CapacitorSpeech();
    const events = watch(engine);
    await engine.speak("发现人");
    await engine.stop();
    // The utterance was number 1 and `stop` raised the counter to 2, so this late answer no longer
    // matches.
    spoken();
    // Lets the resolved promise's callbacks run first; otherwise a second "done" could go
    // unnoticed.
    await Promise.resolve();
    await Promise.resolve();
    expect(events).toEqual(["start", "done"]);
    expect(plugin.stop).toHaveBeenCalledTimes(1);
  });

  it("does not accept an empty text", async () => {
    expect(await new CapacitorSpeech().speak("")).toBe(0);
    expect(plugin.speak).not.toHaveBeenCalled();
  });
});

/**
 * Has just the fields `WebSpeech` sets, so a test can read them back and fire the callbacks by
 * hand.
 */
class FakeUtterance {
  lang = "";
  volume = 1;
  pitch = 1;
  rate = 1;
  onstart: (() => void) | null = null;
  onend: (() => void) | null = null;
  onerror: ((ev: { error: string }) => void) | null = null;
  constructor(readonly text: string) {}
}

describe("WebSpeech", () => {
  it("speaks through speechSynthesis with the settings and reports its events", async () => {
    const spoken: FakeUtterance[] = [];
    vi.stubGlobal("SpeechSynthesisUtterance", FakeUtterance);
    vi.stubGlobal("speechSynthesis", { speak: (u: FakeUtterance) => spoken.push(u), cancel: vi.fn() });
    try {
      const engine = new WebSpeech();
      const events = watch(engine);
      await configure(engine);
      expect(await engine.speak("发现熊")).toBe(1);
      const u = spoken[0];
      expect([u.text, u.lang, u.volume, u.pitch, u.rate]).toEqual(["发现熊", "zh-CN", 0.7, 1, 1.2]);
      u.onstart?.();
      u.onend?.();
      await engine.speak("发现马");
      // This utterance never fired `onstart`, which is why no second "start" is expected.
      spoken[1].onerror?.({ error: "synthesis-failed" });
      expect(events).toEqual(["start", "done", "error synthesis-failed"]);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it("answers 0 where the browser has no speech", async () => {
    vi.stubGlobal("speechSynthesis", undefined);
    try {
      expect(await new WebSpeech().speak("发现")).toBe(0);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe("MemorySpeech", () => {
  it("logs each utterance with its settings and completes after its duration", async () => {
    vi.useFakeTimers();
    try {
      const log: SpokenEntry[] = [];
      const engine = new MemorySpeech(log, 400);
      const events = watch(engine);
      await configure(engine);
      expect(await engine.speak("发现斑马")).toBe(1);
      // The log keeps the rate as it was set, 0.6, not the rescaled 1.2 that the other engines
      // pass on.
      expect(log).toMatchObject([{ text: "发现斑马", language: "zh-CN", volume: 0.7, pitch: 1, rate: 0.6 }]);
      // One millisecond short of the 400 set above, to show that completion does not come early.
      vi.advanceTimersByTime(399);
      expect(events).toEqual(["start"]);
      vi.advanceTimersByTime(1);
      expect(events).toEqual(["start", "done"]);
    } finally {
      // Restored even when an assertion fails, so that later tests get real timers.
      vi.useRealTimers();
    }
  });

  it("with no duration waits for the test to finish or fail the utterance", async () => {
    const engine = new MemorySpeech([], null);
    const events = watch(engine);
    await engine.speak("a");
    engine.fail("busy");
    await engine.speak("b");
    engine.finish();
    // Nothing is being spoken any more, so this second call must add no event.
    engine.finish();
    expect(events).toEqual(["start", "error busy", "start", "done"]);
  });
});
