/*
 * Drives a detection screen's speech with made-up detections and an in-memory engine whose
 * utterances end when a test ends them. A frame's detections are reduced to one text, which goes
 * separately to the screen reader and, with voice on, to the engine. Speech is held back by the
 * playing state and the last spoken text, the screen reader by a time gap and the last told text,
 * so the two can differ for the same frames. The speech seam has to be set before the speech
 * object is initialised, because that is when it creates its engine.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { ClockForTests } from "../core/clock";
import { Global } from "../core/global";
import { getAnnouncement, subscribeAnnouncements } from "../frame/announce";
import { MemorySpeech, type SpokenEntry, speechSeam } from "../platform/speech";
import type { Detection } from "./Detection";
import { announcement, ScreenSpeech } from "./screen_speech";

/**
 * The box is constant because the announcement depends on label and confidence alone.
 */
const d = (label: number, prob: number): Detection => ({ x: 0, y: 0, width: 10, height: 10, label, prob });
const PERSON = 0;
const DOG = 16;
const BEAR = 21;

let log: SpokenEntry[];
let engine: MemorySpeech;
let speech: ScreenSpeech;

beforeEach(async () => {
  log = [];
  // Utterances end only when the test says so.
  speechSeam.set(() => {
    engine = new MemorySpeech(log, null);
    return engine;
  });
  speech = new ScreenSpeech(() => undefined);
  // Without this the engine stays null and _tts_speak returns silently, leaving the log empty.
  await speech._initTTS();
});

const spoken = () => log.map((e) => e.text);

describe("announcement", () => {
  it.each([
    ["the first one over 0.7, not the most confident", [d(PERSON, 0.65), d(DOG, 0.9)], "发现狗"],
    ["the first in order when both qualify", [d(BEAR, 0.95), d(DOG, 0.9)], "发现熊"],
    ["none at exactly 0.7", [d(DOG, 0.7)], null],
    ["none for no detections", [], null],
  ])("%s", (_name, found, text) => {
    expect(announcement(found)).toBe(text);
  });
});

describe("ScreenSpeech", () => {
  it("speaks in Chinese at volume 0.7, pitch 1 and rate 0.6, and is playing until the utterance ends", async () => {
    await speech.announce([d(DOG, 0.8)]);
    expect(log).toEqual([
      expect.objectContaining({ text: "发现狗", language: "zh-CN", volume: 0.7, pitch: 1, rate: 0.6 }),
    ]);
    expect(speech.tts_state).toBe("playing");
    engine.finish();
    expect(speech.tts_state).toBe("stopped");
  });

  it("announces a label once while it stays, and again after another label was spoken", async () => {
    // The empty frame produces no text and leaves last_spoken as it was, so the dog's return in
    // the fourth frame is still a repeat.
    for (const frame of [[d(DOG, 0.8)], [d(DOG, 0.85)], [], [d(DOG, 0.9)]]) {
      await speech.announce(frame);
      engine.finish();
    }
    expect(spoken()).toEqual(["发现狗"]);
    for (const frame of [[d(BEAR, 0.8)], [d(DOG, 0.8)]]) {
      await speech.announce(frame);
      engine.finish();
    }
    expect(spoken()).toEqual(["发现狗", "发现熊", "发现狗"]);
  });

  it("drops a new label while speaking and takes it when it is still in view afterwards", async () => {
    await speech.announce([d(DOG, 0.8)]);
    // The bear is refused before last_spoken is set, which is why the same text can be taken once
    // the engine is free.
    await speech.announce([d(BEAR, 0.8)]);
    expect(spoken()).toEqual(["发现狗"]);
    engine.finish();
    await speech.announce([d(BEAR, 0.8)]);
    expect(spoken()).toEqual(["发现狗", "发现熊"]);
  });

  it("ends playing on an engine error, so the next label is spoken", async () => {
    await speech.announce([d(DOG, 0.8)]);
    // An error counts as an end just like completion; otherwise the state would stay "playing" and
    // block all later speech.
    engine.fail("synthesis failed");
    expect(speech.tts_state).toBe("stopped");
    await speech.announce([d(BEAR, 0.8)]);
    expect(spoken()).toEqual(["发现狗", "发现熊"]);
  });

  it("says nothing with voice off", async () => {
    Global.need_voice = false;
    await speech.announce([d(DOG, 0.99)]);
    // Called directly because announce already skips it with voice off; this reaches the method's
    // own check.
    await speech._tts_speak("发现狗");
    expect(log).toEqual([]);
  });

  it("does not stay playing when the utterance ends before the engine's answer", async () => {
    speechSeam.set(() => {
      const e = new MemorySpeech(log, null);
      // The original is bound first, since calling e.speak inside the replacement would call
      // itself forever.
      const speak = e.speak.bind(e);
      e.speak = async (text) => {
        const answer = await speak(text);
        // The completion handler runs before speak's answer reaches _tts_speak. The count of ended
        // utterances has then moved on, so the answer 1 no longer sets "playing".
        e.finish();
        return answer;
      };
      engine = e;
      return e;
    });
    // The object from beforeEach already holds the earlier engine, so a new one is needed to pick
    // up the changed seam.
    speech = new ScreenSpeech(() => undefined);
    await speech._initTTS();
    await speech.announce([d(DOG, 0.8)]);
    expect(speech.tts_state).toBe("stopped");
    await speech.announce([d(BEAR, 0.8)]);
    expect(spoken()).toEqual(["发现狗", "发现熊"]);
  });
});

describe("what a screen reader is told", () => {
  let now = 0;
  const told: string[] = [];
  let unsubscribe: () => void;
  beforeEach(() => {
    now = 1_000_000;
    ClockForTests.setPhoneClock(() => now);
    // Emptied in place because the array is shared by the tests in this block.
    told.length = 0;
    unsubscribe = subscribeAnnouncements(() => {
      const said = getAnnouncement();
      if (said) told.push(said.text);
    });
    // Vitest runs a function returned from beforeEach as cleanup after the test.
    return () => {
      unsubscribe();
      ClockForTests.reset();
    };
  });

  /** One frame every 250 ms, as the live screen takes them; each utterance ends before the next frame. */
  async function frames(...list: Detection[][]): Promise<void> {
    for (const frame of list) {
      await speech.announce(frame);
      engine.finish();
      now += 250;
    }
  }

  it("hears each find once, as it is spoken, however long it stays in view", async () => {
    await frames([d(DOG, 0.8)], [d(DOG, 0.9)], [], [d(DOG, 0.8)], [d(DOG, 0.8)]);
    expect(told).toEqual(["发现狗"]);
    expect(spoken()).toEqual(["发现狗"]);
  });

  it("is not flooded by labels that change from frame to frame, and hears the one that stays", async () => {
    // The dog is told at 0 ms. The bear at 250 and 750 ms falls inside the 2000 ms gap, and the
    // dog at 500 ms is a repeat.
    await frames([d(DOG, 0.8)], [d(BEAR, 0.8)], [d(DOG, 0.8)], [d(BEAR, 0.8)]);
    expect(told).toEqual(["发现狗"]);
    // The clock stands at 1000 ms after four frames, so the bear now arrives at 3000 ms, past the
    // gap.
    now += 2000;
    await frames([d(BEAR, 0.8)], [d(BEAR, 0.8)]);
    expect(told).toEqual(["发现狗", "发现熊"]);
  });

  it("is told the finds with voice off too, when nothing is spoken", async () => {
    Global.need_voice = false;
    await frames([d(DOG, 0.8)], [d(PERSON, 0.6)]);
    // The screen reader is told before the voice setting is looked at; the person at 0.6 is under
    // the threshold.
    expect(told).toEqual(["发现狗"]);
    expect(log).toEqual([]);
  });
});
