import { useEffect, useReducer, useRef } from "react";
import { type CameraHandle, camera as cameraSeam } from "../platform/camera";
import { log } from "../platform/log";
import { CameraAreaText, CameraPreview } from "./CameraArea";
import { NO_CAMERA_TEXT } from "./FramePipeline";
import { useAppActive } from "./useAppActive";

/** The photo is taken this long after the camera started opening. */
export const PHOTO_DELAY_MS = 360;

export interface CameraTakePhoneViewProps {
  /** Called once with the photo's file path. */
  on_photo: (path: string) => void;
}

interface State {
  starting: boolean;
  camera: CameraHandle | null;
  ready: boolean;
}

/** The camera area in photo mode: opens the camera, takes one photo by itself, hands it on. */
export function CameraTakePhoneView({ on_photo }: CameraTakePhoneViewProps) {
  const active = useAppActive();
  const state = useRef<State>({ starting: true, camera: null, ready: false });
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const onPhoto = useRef(on_photo);
  onPhoto.current = on_photo;
  // One photo per opening of the view, even if the app went to the background meanwhile.
  const taken = useRef(false);

  useEffect(() => {
    if (!active || taken.current) return;
    let closed = false;
    let handle: CameraHandle | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const s = state.current;

    void (async () => {
      let cameras: Awaited<ReturnType<ReturnType<typeof cameraSeam>["listCameras"]>> = [];
      try {
        cameras = await cameraSeam().listCameras();
      } catch (e) {
        log.info(`listCameras failed: ${String(e)}`);
      }
      if (closed) return;
      if (cameras.length === 0) {
        log.info(NO_CAMERA_TEXT);
        s.starting = false;
        redraw();
        return;
      }
      const opened = cameraSeam().open(cameras[0], "medium", { enableAudio: false });
      handle = opened;
      s.camera = opened;
      const initialized = opened.initialize().then(() => {
        if (closed) return;
        s.ready = true;
        redraw();
      });
      const due = new Promise<void>((resolve) => {
        timer = setTimeout(resolve, PHOTO_DELAY_MS);
      });
      try {
        await Promise.all([initialized, due]);
        if (closed) return;
        const path = await opened.takePicture();
        if (closed || taken.current) return;
        taken.current = true;
        onPhoto.current(path);
      } catch (e) {
        // No photo: the preview (if any) stays until the screen changes mode.
        log.info(`take photo failed: ${String(e)}`);
      }
    })();

    return () => {
      closed = true;
      if (timer !== undefined) clearTimeout(timer);
      s.camera = null;
      s.ready = false;
      s.starting = true;
      if (handle) void handle.release().catch((e) => log.info(`camera release failed: ${String(e)}`));
    };
  }, [active]);

  const s = state.current;
  if (!active) return null;
  if (s.camera && s.ready) return <CameraPreview camera={s.camera} />;
  if (!s.starting) return <CameraAreaText text={NO_CAMERA_TEXT} />;
  return null;
}
