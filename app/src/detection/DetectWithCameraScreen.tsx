import { useEffect, useReducer, useState } from "react";
import "./detect.css";
import { AppBarItemrNone } from "../components/AppBar";
import { t, u, uBox } from "../components/units";
import { Global } from "../core/global";
import { css_color } from "../core/palette";
import { Utils } from "../core/Utils";
import { useLayer } from "../frame/layer";
import { requireScreen } from "../frame/registry";
import { currentUnit } from "../frame/scale";
import { albumSeam } from "../platform/album";
import { assetUrl } from "../platform/files/assets";
import { log } from "../platform/log";
import { CameraAreaText } from "./CameraArea";
import { CameraDetectView } from "./CameraDetectView";
import { CameraTakePhoneView } from "./CameraTakePhoneView";
import type { Detection } from "./Detection";
import { RecognitionTip } from "./RecognitionTip";
import { ShapeBoxs } from "./ShapeBoxs";
import { prewarm_detector } from "./screen_detector";
import { ScreenSpeech } from "./screen_speech";

export const TEST_IMG_NAMES = ["img_1.jpg", "img_2.jpg", "img_3.jpg"] as const;
export const OPENING_MS = 600;
export const OPENING_MS_IOS = 360;
export const TEST_IMG_REMOVE_MS = 800;
export const PAUSE_AFTER_PHOTO_MS = 300;

const TIPS_IOS = [{ tag: "aa", desc: "拍摄识别过程中无流量消耗，请放心使用。" }];
const TIPS = [
  ...TIPS_IOS,
  { tag: "a0", desc: "拍摄过程中可能略有卡顿，因为数据分析中会有一定计算量，识别速率后续会进一步提升" },
];

/** Usable screen height in design units; measured at start-up, else from the window. */
function screen_height(): number {
  if (Global.screen_r_h) return Global.screen_r_h;
  const unit = currentUnit();
  return unit > 0 && typeof window !== "undefined" ? window.innerHeight / unit : 1334;
}

function split_names(value: string | null): string[] {
  return value ? value.split("|") : [];
}

/** The live detection screen's state, in plain fields; `redraw` shows each change. */
export class DetectWithCameraState {
  recognitions: Detection[] = [];
  image_height = 0;
  image_width = 0;
  opening = true;
  detecting = true;
  taking_photo = false;
  camera_h = 1000;
  test_imgs: string[] = [];
  readonly speech: ScreenSpeech;
  private closed = false;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(private readonly redraw: () => void) {
    this.speech = new ScreenSpeech(() => this.update());
  }

  private update(): void {
    if (!this.closed) this.redraw();
  }

  private later(ms: number, step: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!this.closed) step();
    }, ms);
    this.timers.add(timer);
  }

  /** After the first drawing: the camera is opened only once the screen has settled. */
  opened(): void {
    // Already under way when the screen was opened from the home shell's button.
    void prewarm_detector();
    void this._init_page().catch((e) => log.info(`detect_camera init failed: ${String(e)}`));
    this.later(Global.is_ios ? OPENING_MS_IOS : OPENING_MS, () => {
      // The benchmark times the first box from here.
      performance.mark?.("veyla:detect-opened");
      this.opening = false;
      this.update();
    });
  }

  /** Leaving the screen. */
  close(): void {
    this.closed = true;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.speech.stop();
  }

  async _init_page(): Promise<void> {
    await Utils.add_times("camera");
    await this._initTTS();
    void this._check_has_test();
    await Utils.alert_tip_list("detect_camera", Global.is_ios ? TIPS_IOS : TIPS);
  }

  _initTTS(): Promise<void> {
    return this.speech._initTTS();
  }

  /** The frame pipeline's callback: the frame's detections, and the frame's height and width. */
  setRecognitions = (found: Detection[], image_height: number, image_width: number): void => {
    if (this.closed) return;
    this.recognitions = found;
    this.image_height = image_height;
    this.image_width = image_width;
    this.update();
    void this.speech.announce(found).catch((e) => log.info(`tts failed: ${String(e)}`));
  };

  setCameraH = (ratio: number): void => {
    const h = Math.trunc(750 * ratio);
    if (h !== this.camera_h) {
      this.camera_h = h;
      this.update();
    }
  };

  set_detect_state(): void {
    this.recognitions = [];
    this.update();
    this.detecting = false;
    this.update();
  }

  restart_detect = (): void => {
    this.detecting = true;
    this.taking_photo = false;
    this.update();
  };

  want_taking_photo(): void {
    this.taking_photo = true;
    this.detecting = false;
    this.update();
  }

  /** The photo button: only while detecting. */
  press_photo = (): void => {
    if (this.detecting) this.want_taking_photo();
    else Utils.show_snackbar("请先开启检测模式");
  };

  close_taking_photo = async (path: string): Promise<void> => {
    void Utils.go_to(requireScreen("detect_with_img", { source_type: "camera", img_path: path }));
    await Utils.add_times("take_photo");
    this.later(PAUSE_AFTER_PHOTO_MS, () => {
      this.taking_photo = false;
      this.detecting = false;
      this.update();
    });
  };

  _add_img_one = async (): Promise<void> => {
    this.set_detect_state();
    let path: string | null;
    try {
      path = await albumSeam.get().pickOne();
    } catch (e) {
      log.info(`album pick failed: ${String(e)}`);
      return;
    }
    if (!path || this.closed) return;
    await Utils.add_times("img_local");
    void Utils.go_to(requireScreen("detect_with_img", { source_type: "local", img_path: path }));
  };

  async _check_has_test(): Promise<void> {
    const used = split_names(await Utils.getCache("has_test_imgs"));
    this.test_imgs = TEST_IMG_NAMES.filter((n) => !used.includes(n));
    this.update();
  }

  async set_has_test_imgs(name: string): Promise<void> {
    const used = split_names(await Utils.getCache("has_test_imgs"));
    if (used.includes(name)) return;
    used.push(name);
    await Utils.setCache("has_test_imgs", used.join("|"));
  }

  open_test_img = async (name: string): Promise<void> => {
    await this.set_has_test_imgs(name);
    this.set_detect_state();
    void Utils.go_to(
      requireScreen("detect_with_img", { source_type: "asset", img_path: `assets/img/${name}` }),
    );
    // By name: the list may have changed within the delay.
    this.later(TEST_IMG_REMOVE_MS, () => this.remove_test_img(name));
  };

  dismiss_test_img = async (name: string): Promise<void> => {
    await this.set_has_test_imgs(name);
    this.remove_test_img(name);
  };

  private remove_test_img(name: string): void {
    const i = this.test_imgs.indexOf(name);
    if (i < 0) return;
    this.test_imgs = this.test_imgs.filter((_, j) => j !== i);
    this.update();
  }

  leave(close: () => void): void {
    this.set_detect_state();
    close();
  }

  open_settings = (): void => {
    this.set_detect_state();
    void Utils.go_to(requireScreen("set_index"));
  };
}

function CloseIcon() {
  return (
    <svg viewBox="0 0 24 24" style={{ width: u(48), height: u(48) }} aria-hidden>
      <path d="M6 6l12 12M18 6 6 18" stroke="#fff" strokeWidth="2.4" strokeLinecap="round" />
    </svg>
  );
}

function SetIcon() {
  return (
    <svg viewBox="0 0 24 24" style={{ width: u(48), height: u(48) }} aria-hidden>
      <path
        d="M12 8.5a3.5 3.5 0 1 0 0 7 3.5 3.5 0 0 0 0-7Zm8.2 4.7-1.7 1 .1 2-1.9 1.1-1.7-1.1-1.8 1-.1 2H10l-.5-2-1.7-1-1.8 1-1.9-1.1.2-2-1.6-1v-2.3l1.6-1-.2-2L6 3.7l1.8 1 1.7-1L10 1.8h2.9l.5 2 1.7 1 1.8-1 1.9 1.1-.1 2 1.6 1Z"
        fill="none"
        stroke="#fff"
        strokeWidth="1.6"
        strokeLinejoin="round"
      />
    </svg>
  );
}

const cornerButton = {
  position: "absolute",
  top: u(60),
  width: u(88),
  height: u(88),
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  background: "transparent",
  border: "none",
  padding: 0,
  zIndex: 3,
} as const;

function OneTestImgView({
  name,
  onOpen,
  onDismiss,
}: {
  name: string;
  onOpen: () => void;
  onDismiss: () => void;
}) {
  return (
    <div
      className="veyla-test-img"
      style={{ position: "relative", width: u(133), height: u(100), flex: "none" }}
    >
      <button
        type="button"
        aria-label={`测试图片 ${name}`}
        onClick={onOpen}
        style={{
          border: "none",
          padding: 0,
          width: "100%",
          height: "100%",
          background: "#000",
          borderRadius: u(8),
        }}
      >
        <img
          src={assetUrl(`assets/img/${name}`)}
          alt={name}
          style={{ width: "100%", height: "100%", objectFit: "cover", borderRadius: u(8), display: "block" }}
        />
      </button>
      <button type="button" aria-label={`关闭 ${name}`} className="veyla-test-close" onClick={onDismiss}>
        <span className="veyla-test-close-mark" aria-hidden>
          ×
        </span>
      </button>
    </div>
  );
}

function TestImgViews({ state }: { state: DetectWithCameraState }) {
  if (state.test_imgs.length === 0) return null;
  return (
    <div className="veyla-test-imgs" style={{ padding: uBox(24, 30, 0) }}>
      <span style={{ color: css_color("desc_color"), fontSize: t(28) }}>测试</span>
      {state.test_imgs.map((name) => (
        <OneTestImgView
          key={name}
          name={name}
          onOpen={() => void state.open_test_img(name)}
          onDismiss={() => void state.dismiss_test_img(name)}
        />
      ))}
    </div>
  );
}

const footButton = {
  flex: 1,
  height: u(88),
  borderRadius: u(44),
  fontSize: t(32),
  border: "none",
} as const;

function FootView({ state, height }: { state: DetectWithCameraState; height: number }) {
  return (
    <div
      className="veyla-detect-foot"
      style={{
        position: "absolute",
        left: 0,
        bottom: 0,
        width: "100%",
        height: u(height),
        overflowY: "auto",
        background: css_color("body_color"),
        zIndex: 2,
      }}
    >
      <TestImgViews state={state} />
      <div style={{ display: "flex", gap: u(30), padding: uBox(30, 30, 0) }}>
        <button
          type="button"
          onClick={() => void state._add_img_one()}
          style={{ ...footButton, background: css_color("theme_color"), color: css_color("content_color") }}
        >
          相册
        </button>
        <button
          type="button"
          onClick={state.press_photo}
          style={{ ...footButton, background: css_color("button_main"), color: "#fff" }}
        >
          拍 照
        </button>
      </div>
      <RecognitionTip bottom={30} />
    </div>
  );
}

function CameraAreaContent({ state }: { state: DetectWithCameraState }) {
  if (state.opening) return null;
  if (state.detecting) {
    return <CameraDetectView on_recognitions={state.setRecognitions} on_aspect_ratio={state.setCameraH} />;
  }
  if (state.taking_photo)
    return <CameraTakePhoneView on_photo={(path) => void state.close_taking_photo(path)} />;
  return (
    <button
      type="button"
      onClick={state.restart_detect}
      style={{ position: "absolute", inset: 0, background: "transparent", border: "none", padding: 0 }}
    >
      <CameraAreaText text="检测暂停，点击启动" />
    </button>
  );
}

/** Live detection: the camera area with its boxes over it, and the foot with the other roads. */
export function DetectWithCameraScreen() {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(() => new DetectWithCameraState(redraw));
  const layer = useLayer();

  useEffect(() => {
    state.opened();
    return () => state.close();
  }, [state]);

  const footHeight = Math.max(200, screen_height() - state.camera_h);
  return (
    <div
      className="veyla-page veyla-detect-camera"
      style={{ position: "relative", width: "100%", height: "100%", overflow: "hidden", background: "#000" }}
    >
      <AppBarItemrNone title="拍照识别" />
      <div
        className="veyla-camera-area"
        style={{
          position: "absolute",
          left: 0,
          top: 0,
          width: u(750),
          height: u(state.camera_h),
          background: "#000",
        }}
      >
        <CameraAreaContent state={state} />
      </div>
      {state.detecting ? (
        <ShapeBoxs
          recognitions={state.recognitions}
          image_width={state.image_width}
          image_height={state.image_height}
          area_width={750}
          area_height={state.camera_h}
          style={{ zIndex: 1 }}
        />
      ) : null}
      <button
        type="button"
        aria-label="关闭"
        style={{ ...cornerButton, left: u(20) }}
        onClick={() => state.leave(() => (layer ? layer.close() : Utils.pop()))}
      >
        <CloseIcon />
      </button>
      <button
        type="button"
        aria-label="设置"
        style={{ ...cornerButton, right: u(20), opacity: 0.25 }}
        onClick={state.open_settings}
      >
        <SetIcon />
      </button>
      <FootView state={state} height={footHeight} />
    </div>
  );
}
