import { useEffect, useReducer, useRef, useState } from "react";
import { camera as cameraSeam } from "../platform/camera";
import { log } from "../platform/log";
import { CameraAreaText, CameraPreview } from "./CameraArea";
import type { Detection } from "./Detection";
import { FramePipeline, NO_CAMERA_TEXT } from "./FramePipeline";
import { lazy_frame_detector, MODEL_UNAVAILABLE_TEXT } from "./screen_detector";
import { useAppActive } from "./useAppActive";

export interface CameraDetectViewProps {
  on_recognitions: (found: Detection[], a: number, b: number) => void;
  on_aspect_ratio: (ratio: number) => void;
}

/**
 * The camera area while detection runs. Each mount is one pipeline: it loads the model, opens
 * the camera and releases it when the view goes away or the app goes to the background.
 */
export function CameraDetectView(props: CameraDetectViewProps) {
  const active = useAppActive();
  // A new pipeline after each return from the background.
  const [generation, setGeneration] = useState(0);
  const wasActive = useRef(active);
  useEffect(() => {
    if (active && !wasActive.current) setGeneration((g) => g + 1);
    wasActive.current = active;
  }, [active]);
  if (!active) return null;
  return <PipelineView key={generation} {...props} />;
}

function PipelineView({ on_recognitions, on_aspect_ratio }: CameraDetectViewProps) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const callbacks = useRef({ on_recognitions, on_aspect_ratio });
  callbacks.current = { on_recognitions, on_aspect_ratio };
  const [pipeline, setPipeline] = useState<FramePipeline | null>(null);

  useEffect(() => {
    const p = new FramePipeline({
      detector: lazy_frame_detector(),
      camera: cameraSeam(),
      on_recognitions: (found, a, b) => callbacks.current.on_recognitions(found, a, b),
      on_aspect_ratio: (ratio) => callbacks.current.on_aspect_ratio(ratio),
      on_change: redraw,
    });
    setPipeline(p);
    void p.start().catch((e) => log.info(`camera start failed: ${String(e)}`));
    return () => {
      void p.close().catch((e) => log.info(`camera release failed: ${String(e)}`));
    };
  }, []);

  if (!pipeline) return null;
  if (pipeline.load_error)
    return <CameraAreaText text={MODEL_UNAVAILABLE_TEXT} detail={pipeline.load_error} />;
  if (pipeline.camera?.initialized) return <CameraPreview camera={pipeline.camera} />;
  if (!pipeline.starting) return <CameraAreaText text={NO_CAMERA_TEXT} />;
  return null;
}
