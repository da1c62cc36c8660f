import { useEffect, useRef, useState } from "react";
import { Global } from "../core/global";
import { Utils } from "../core/Utils";
import { prefetchScreen, requireScreen } from "../frame/registry";
import { albumSeam } from "../platform/album";
import { log } from "../platform/log";
import type { Detection } from "./Detection";
import { CameraTexts } from "./messages";
import { prewarm_detector } from "./screen_detector";
import { useScreenSpeech } from "./useScreenSpeech";

export const TEST_IMG_NAMES = ["img_1.jpg", "img_2.jpg", "img_3.jpg"] as const;
export const OPENING_MS = 600;
export const OPENING_MS_IOS = 360;
export const TEST_IMG_REMOVE_MS = 800;
export const PAUSE_AFTER_PHOTO_MS = 300;

/** What the camera area does: detect, take one photo, or wait paused for a tap. */
export type CameraMode = "detecting" | "taking_photo" | "paused";

/** One processed frame: its detections and the size of the image they were found in. */
export interface LiveFrame {
  recognitions: Detection[];
  image_height: number;
  image_width: number;
}

const NO_FRAME: LiveFrame = { recognitions: [], image_height: 0, image_width: 0 };

function split_names(value: string | null): string[] {
  return value ? value.split("|") : [];
}

async function mark_test_img_used(name: string): Promise<void> {
  const used = split_names(await Utils.getCache("has_test_imgs"));
  if (used.includes(name)) return;
  used.push(name);
  await Utils.setCache("has_test_imgs", used.join("|"));
}

/** Timers that die with the screen, and whether it is still open. */
function useScreenTimers() {
  const open = useRef(true);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    open.current = true;
    const pending = timers.current;
    return () => {
      open.current = false;
      for (const t of pending) clearTimeout(t);
      pending.clear();
    };
  }, []);
  const later = (ms: number, step: () => void) => {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      if (open.current) step();
    }, ms);
    timers.current.add(timer);
  };
  return { open, later };
}

/**
 * The live detection screen's state and actions. The camera opens only once the screen has
 * settled (600 ms, 360 ms on iOS); each frame's detections replace the last and may be spoken.
 */
export function useDetectWithCamera() {
  const [opening, setOpening] = useState(true);
  const [mode, setMode] = useState<CameraMode>("detecting");
  const [frame, setFrame] = useState<LiveFrame>(NO_FRAME);
  const [camera_h, setCameraHeight] = useState(1000);
  const [test_imgs, setTestImgs] = useState<string[]>([]);
  const speech = useScreenSpeech();
  const { open, later } = useScreenTimers();

  // biome-ignore lint/correctness/useExhaustiveDependencies: once per screen, the timers and the speech are its own
  useEffect(() => {
    // Already under way when the screen was opened from the home shell's button.
    void prewarm_detector();
    // Every road out of this screen leads to the still screen: its first opening need not wait
    // for its code.
    prefetchScreen("detect_with_img");
    const init = async () => {
      await Utils.add_times("camera");
      await speech._initTTS();
      void Utils.getCache("has_test_imgs").then((value) => {
        const used = split_names(value);
        if (open.current) setTestImgs(TEST_IMG_NAMES.filter((n) => !used.includes(n)));
      });
      await Utils.alert_tip_list(
        "detect_camera",
        Global.is_ios ? [...CameraTexts.tips_ios] : [...CameraTexts.tips_ios, CameraTexts.tip_slow],
      );
    };
    void init().catch((e) => log.info(`detect_camera init failed: ${String(e)}`));
    later(Global.is_ios ? OPENING_MS_IOS : OPENING_MS, () => {
      // The benchmark times the first box from here.
      performance.mark?.("veyla:detect-opened");
      setOpening(false);
    });
  }, []);

  const pause = () => {
    setFrame(NO_FRAME);
    setMode("paused");
  };

  const remove_test_img = (name: string) => setTestImgs((imgs) => imgs.filter((n) => n !== name));

  return {
    opening,
    mode,
    frame,
    camera_h,
    test_imgs,

    /** The frame pipeline's callback: the frame's detections, and the frame's height and width. */
    setRecognitions: (recognitions: Detection[], image_height: number, image_width: number) => {
      if (!open.current) return;
      setFrame({ recognitions, image_height, image_width });
      void speech.announce(recognitions).catch((e) => log.info(`tts failed: ${String(e)}`));
    },

    /** The preview's aspect ratio sets the camera area's height on the 750-unit width. */
    setCameraH: (ratio: number) => setCameraHeight(Math.trunc(750 * ratio)),

    restart_detect: () => setMode("detecting"),

    /** The photo button: only while detecting. */
    press_photo: () => {
      if (mode === "detecting") {
        setFrame(NO_FRAME);
        setMode("taking_photo");
      } else Utils.show_snackbar(CameraTexts.not_detecting);
    },

    close_taking_photo: async (path: string) => {
      void Utils.go_to(requireScreen("detect_with_img", { source_type: "camera", img_path: path }));
      await Utils.add_times("take_photo");
      later(PAUSE_AFTER_PHOTO_MS, () => setMode("paused"));
    },

    add_img_one: async () => {
      pause();
      let path: string | null;
      try {
        path = await albumSeam.get().pickOne();
      } catch (e) {
        log.info(`album pick failed: ${String(e)}`);
        return;
      }
      if (!path || !open.current) return;
      await Utils.add_times("img_local");
      void Utils.go_to(requireScreen("detect_with_img", { source_type: "local", img_path: path }));
    },

    open_test_img: async (name: string) => {
      await mark_test_img_used(name);
      pause();
      void Utils.go_to(
        requireScreen("detect_with_img", { source_type: "asset", img_path: `assets/img/${name}` }),
      );
      // By name: the list may have changed within the delay.
      later(TEST_IMG_REMOVE_MS, () => remove_test_img(name));
    },

    dismiss_test_img: async (name: string) => {
      await mark_test_img_used(name);
      if (open.current) remove_test_img(name);
    },

    leave: (close: () => void) => {
      pause();
      close();
    },

    open_settings: () => {
      pause();
      void Utils.go_to(requireScreen("set_index"));
    },
  };
}

export type DetectWithCamera = ReturnType<typeof useDetectWithCamera>;
