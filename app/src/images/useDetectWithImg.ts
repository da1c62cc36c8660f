import { useEffect, useRef, useState } from "react";
import { Global } from "../core/global";
import { Utils } from "../core/Utils";
import { type Detection, get_legal_res, PixelLayout, screen_detector, useScreenSpeech } from "../detection";
import { screenOf } from "../frame/registry";
import { albumSeam } from "../platform/album";
import { filesSeam } from "../platform/files";
import { assetUrl } from "../platform/files/assets";
import { imagecodecSeam } from "../platform/imagecodec";
import { log } from "../platform/log";
import { StillTexts } from "./messages";
import type { RateRule } from "./rate_texts";
import { UtilsIMG } from "./UtilsIMG";
import { uploadBoxes } from "./upload_boxes";
import { UploadTexts } from "./upload_texts";

export type SourceType = "asset" | "local" | "camera";

export interface DetectWithImgScreenProps {
  source_type: SourceType;
  /** For "asset" the asset path, otherwise the image file's path. */
  img_path: string;
}

/**
 * The still-image screen's state and actions: the picture is shown, measured and detected as the
 * screen opens, the find spoken; a photo or album pick also asks for the exchange rate, and may be
 * uploaded (with its boxes) or saved, each once at a time.
 */
export function useDetectWithImg({ source_type, img_path }: DetectWithImgScreenProps) {
  /** The picture's size in pixels; null while it is being measured. */
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  const [recognitions, setRecognitions] = useState<Detection[]>([]);
  /** Where the picture is shown from. */
  const [img_src, setImgSrc] = useState("");
  /** Set when the detector could not be loaded (for example the model file is missing). */
  const [model_error, setModelError] = useState<string | null>(null);
  const [rate_info, setRateInfo] = useState<RateRule | null>(null);
  const speech = useScreenSpeech();
  const open = useRef(true);
  const found = useRef<Detection[]>([]);
  const uploading = useRef(false);
  const saving = useRef(false);

  // biome-ignore lint/correctness/useExhaustiveDependencies: once per screen, for the picture it was opened with
  useEffect(() => {
    open.current = true;
    const show_picture = async () => {
      try {
        const src = source_type === "asset" ? assetUrl(img_path) : await filesSeam.get().displayUrl(img_path);
        if (open.current) setImgSrc(src);
      } catch (e) {
        log.info(`image show failed: ${String(e)}`);
      }
    };
    const detect = async (file: string) => {
      let detector: Awaited<ReturnType<typeof screen_detector>>;
      try {
        detector = await screen_detector();
        await detector.load_model();
      } catch (e) {
        if (open.current) setModelError(e instanceof Error ? e.message : String(e));
        throw e;
      }
      const picture = await imagecodecSeam.get().decode(await filesSeam.get().read(file));
      const pixels = new Uint8Array(picture.data.buffer, picture.data.byteOffset, picture.data.byteLength);
      const raw = await detector.detect_pixels(pixels, picture.width, picture.height, PixelLayout.rgba);
      const legal = await get_legal_res(raw);
      if (!open.current) return;
      found.current = legal;
      setRecognitions(legal);
      await speech.announce(legal);
    };
    const start = async () => {
      void show_picture();
      await speech._initTTS();
      const file = source_type === "asset" ? await UtilsIMG.get_cacha_img(img_path) : img_path;
      void imagecodecSeam
        .get()
        .size(file)
        .then(({ width, height }) => {
          if (open.current) setSize({ width, height });
        })
        .catch((e) => log.info(`image size failed: ${String(e)}`));
      void detect(file).catch((e) => log.info(`detect failed: ${String(e)}`));
      if (Global.internet_info.has !== true) return;
      if (source_type === "local" || source_type === "camera") {
        const reply = await Utils.get_request("/get_rate_info/", { type: "img" });
        if (reply.code === 200 && reply.data && open.current) setRateInfo(reply.data.rate_info);
      }
    };
    void start().catch((e) => log.info(`detect_img start failed: ${String(e)}`));
    return () => {
      open.current = false;
    };
  }, []);

  return {
    size,
    recognitions,
    img_src,
    model_error,
    rate_info,

    upload: async () => {
      if (uploading.current) return;
      Utils.show_loading(StillTexts.uploading);
      uploading.current = true;
      let reply: Awaited<ReturnType<typeof Utils.up_imgs>>;
      try {
        const text = await UtilsIMG.get_bs64_by_cacha_img_path(img_path);
        reply = await Utils.up_imgs(text ? [text] : [], {}, text ? [uploadBoxes(found.current)] : undefined);
      } catch (e) {
        // The picture could not be re-encoded (or the reply was broken): never leave the mask up.
        log.info(`upload failed: ${String(e)}`);
        Utils.hide_loading();
        uploading.current = false;
        Utils.show_snackbar(StillTexts.upload_failed);
        return;
      }
      Utils.hide_loading();
      uploading.current = false;
      if (reply.code === 200 && reply.data) {
        // A picture sent before is not stored twice: say so rather than "上传成功".
        Utils.show_snackbar(UploadTexts.done(1, reply.data.known));
        const list = screenOf("img_list");
        if (list) void Utils.go_to(list);
      } else {
        Utils.just_alert({ content: reply.msg });
      }
    },

    save: async () => {
      if (saving.current) return;
      Utils.show_loading(StillTexts.saving);
      saving.current = true;
      let answer: Awaited<ReturnType<ReturnType<typeof albumSeam.get>["saveImage"]>> | null;
      try {
        const bytes = await UtilsIMG.get_Uint8List_by_cacha_img_path(img_path);
        answer = await albumSeam.get().saveImage(bytes);
      } catch (e) {
        log.info(`save failed: ${String(e)}`);
        answer = null;
      }
      Utils.hide_loading();
      saving.current = false;
      Utils.show_snackbar(answer?.isSuccess === true ? StillTexts.saved : StillTexts.save_failed);
    },
  };
}
