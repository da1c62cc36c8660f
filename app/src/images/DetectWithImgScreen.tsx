import { useEffect, useReducer, useState } from "react";
import { AppBarItem } from "../components/AppBar";
import { t, u, uBox } from "../components/units";
import { get_legal_res } from "../core/get_legal_res";
import { Global } from "../core/global";
import { css_color } from "../core/palette";
import { Utils } from "../core/Utils";
import {
  type Detection,
  MODEL_UNAVAILABLE_TEXT,
  PixelLayout,
  RecognitionTip,
  ScreenSpeech,
  ShapeBoxs,
  screen_detector,
} from "../detection";
import { screenOf } from "../frame/registry";
import { albumSeam } from "../platform/album";
import { filesSeam } from "../platform/files";
import { assetUrl } from "../platform/files/assets";
import { imagecodecSeam } from "../platform/imagecodec";
import { log } from "../platform/log";
import { rateLine } from "./rate_texts";
import { fitted_area } from "./still_area";
import { UtilsIMG } from "./UtilsIMG";
import { uploadBoxes } from "./upload_boxes";
import { UploadTexts } from "./upload_texts";

export type SourceType = "asset" | "local" | "camera";

export interface DetectWithImgScreenProps {
  source_type: SourceType;
  /** For "asset" the asset path, otherwise the image file's path. */
  img_path: string;
}

/** The still-image screen's state, in plain fields; `redraw` shows each change. */
export class DetectWithImgState {
  recognitions: Detection[] = [];
  image_height = 0;
  image_width = 0;
  loading = true;
  uploading = false;
  saving = false;
  rate_info: { num: number; days: number } | null = null;
  /** Where the picture is shown from. */
  img_src = "";
  /** Set when the detector could not be loaded (for example the model file is missing). */
  model_error: string | null = null;
  readonly speech: ScreenSpeech;
  private closed = false;

  constructor(
    readonly props: DetectWithImgScreenProps,
    private readonly redraw: () => void,
  ) {
    this.speech = new ScreenSpeech(() => this.update());
  }

  private update(): void {
    if (!this.closed) this.redraw();
  }

  close(): void {
    this.closed = true;
    this.speech.stop();
  }

  async _to_start(): Promise<void> {
    const { source_type, img_path } = this.props;
    void this.show_picture();
    await this._initTTS();
    const file = source_type === "asset" ? await UtilsIMG.get_cacha_img(img_path) : img_path;
    void imagecodecSeam
      .get()
      .size(file)
      .then(({ width, height }) => {
        this.image_height = height;
        this.image_width = width;
        this.loading = false;
        this.update();
      })
      .catch((e) => log.info(`image size failed: ${String(e)}`));
    void this._init_model_and_set_recognitions(file).catch((e) => log.info(`detect failed: ${String(e)}`));
    if (Global.internet_info.has !== true) return;
    if (source_type === "local" || source_type === "camera") {
      const reply = await Utils.get_request("/get_rate_info/", { type: "img" });
      if (reply.code === 200 && reply.data) {
        this.rate_info = reply.data.rate_info;
        this.update();
      }
    }
  }

  private async show_picture(): Promise<void> {
    const { source_type, img_path } = this.props;
    try {
      this.img_src =
        source_type === "asset" ? assetUrl(img_path) : await filesSeam.get().displayUrl(img_path);
      this.update();
    } catch (e) {
      log.info(`image show failed: ${String(e)}`);
    }
  }

  _initTTS(): Promise<void> {
    return this.speech._initTTS();
  }

  async _init_model_and_set_recognitions(file: string): Promise<void> {
    let detector: Awaited<ReturnType<typeof screen_detector>>;
    try {
      detector = await screen_detector();
      await detector.load_model();
    } catch (e) {
      this.model_error = e instanceof Error ? e.message : String(e);
      this.update();
      throw e;
    }
    const picture = await imagecodecSeam.get().decode(await filesSeam.get().read(file));
    const pixels = new Uint8Array(picture.data.buffer, picture.data.byteOffset, picture.data.byteLength);
    const found = await detector.detect_pixels(pixels, picture.width, picture.height, PixelLayout.rgba);
    const legal = await get_legal_res(found);
    if (this.closed) return;
    this.recognitions = legal;
    this.update();
    await this.speech.announce(legal);
  }

  _up_one_img = async (): Promise<void> => {
    if (this.uploading) return;
    Utils.show_loading("上传中..");
    this.uploading = true;
    let reply: Awaited<ReturnType<typeof Utils.up_imgs>>;
    try {
      const text = await UtilsIMG.get_bs64_by_cacha_img_path(this.props.img_path);
      reply = await Utils.up_imgs(
        text ? [text] : [],
        {},
        text ? [uploadBoxes(this.recognitions)] : undefined,
      );
    } catch (e) {
      // The picture could not be re-encoded (or the reply was broken): never leave the mask up.
      log.info(`upload failed: ${String(e)}`);
      Utils.hide_loading();
      this.uploading = false;
      Utils.show_snackbar("上传失败");
      return;
    }
    Utils.hide_loading();
    if (reply.code === 200 && reply.data) {
      this.uploading = false;
      // A picture sent before is not stored twice: say so rather than "上传成功".
      Utils.show_snackbar(UploadTexts.done(1, reply.data.known));
      const list = screenOf("img_list");
      if (list) void Utils.go_to(list);
    } else {
      Utils.just_alert({ content: reply.msg });
      this.uploading = false;
    }
  };

  _save_img = async (): Promise<void> => {
    if (this.saving) return;
    Utils.show_loading("保存中..");
    this.saving = true;
    let answer: Awaited<ReturnType<ReturnType<typeof albumSeam.get>["saveImage"]>> | null;
    try {
      const bytes = await UtilsIMG.get_Uint8List_by_cacha_img_path(this.props.img_path);
      answer = await albumSeam.get().saveImage(bytes);
    } catch (e) {
      log.info(`save failed: ${String(e)}`);
      answer = null;
    }
    Utils.hide_loading();
    if (answer?.isSuccess === true) {
      this.saving = false;
      Utils.show_snackbar("已保存到相册");
    } else {
      Utils.show_snackbar("保存失败");
      this.saving = false;
    }
  };
}

const wideButton = {
  display: "block",
  width: u(690),
  height: u(88),
  margin: uBox(30, 30, 0),
  borderRadius: u(44),
  fontSize: t(32),
  border: "none",
} as const;

/** One still image through the detector: the picture, its boxes, speech, and upload or save. */
export function DetectWithImgScreen(props: DetectWithImgScreenProps) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(() => new DetectWithImgState(props, redraw));

  useEffect(() => {
    void state._to_start().catch((e) => log.info(`detect_img start failed: ${String(e)}`));
    return () => state.close();
  }, [state]);

  const { source_type } = props;
  const area = state.loading ? null : fitted_area(state.image_width, state.image_height);
  return (
    <div
      className="veyla-page veyla-detect-img"
      style={{ display: "flex", flexDirection: "column", height: "100%" }}
    >
      <AppBarItem title="图片检测" />
      <div style={{ flex: 1, overflowY: "auto", background: css_color("body_color") }}>
        <div
          className="veyla-still-area"
          style={{
            position: "relative",
            width: u(750),
            height: u(750),
            background: "#000",
            overflow: "hidden",
          }}
        >
          {state.img_src ? (
            <img
              src={state.img_src}
              alt="检测图片"
              style={{ position: "absolute", inset: 0, width: "100%", height: "100%", objectFit: "contain" }}
            />
          ) : null}
          {area ? (
            <ShapeBoxs
              recognitions={state.recognitions}
              image_width={state.image_width}
              image_height={state.image_height}
              area_width={area.width}
              area_height={area.height}
              style={{ left: u(area.left), top: u(area.top) }}
            />
          ) : null}
        </div>
        {state.model_error ? (
          <div style={{ padding: uBox(20, 30, 0), color: css_color("orange"), fontSize: t(28) }}>
            {MODEL_UNAVAILABLE_TEXT}：{state.model_error}
          </div>
        ) : null}
        <RecognitionTip bottom={0} />
        {state.rate_info && Global.quan_level !== 0 ? (
          <div style={{ padding: uBox(16, 30, 0), color: css_color("orange"), fontSize: t(28) }}>
            {rateLine(state.rate_info)}
          </div>
        ) : null}
        {source_type === "local" || source_type === "camera" ? (
          <button
            type="button"
            onClick={() => void state._up_one_img()}
            style={{ ...wideButton, background: css_color("button_main"), color: "#fff" }}
          >
            上传图片
          </button>
        ) : null}
        {source_type === "camera" ? (
          <button
            type="button"
            onClick={() => void state._save_img()}
            style={{ ...wideButton, background: css_color("theme_color"), color: css_color("content_color") }}
          >
            暂不上传，先保存到手机
          </button>
        ) : null}
        <div style={{ height: u(60) }} />
      </div>
    </div>
  );
}
