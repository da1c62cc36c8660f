import { useEffect, useRef, useState } from "react";
import { CameraAreaText, CameraPreview } from "./CameraArea";
import type { Detection } from "./Detection";
import { NO_CAMERA_TEXT } from "./FramePipeline";
import { MODEL_UNAVAILABLE_TEXT } from "./screen_detector";
import { useAppActive } from "./useAppActive";
import { useFramePipeline } from "./useFramePipeline";

export interface CameraDetectViewProps {
  on_recognitions: (found: Detection[], image_height: number, image_width: number) => void;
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
  // Starts with the current value, so the first mount does not count as a return; only a change
  // from inactive to active raises the generation.
  const wasActive = useRef(active);
  useEffect(() => {
    if (active && !wasActive.current) setGeneration((g) => g + 1);
    wasActive.current = active;
  }, [active]);
  if (!active) return null;
  return <PipelineView key={generation} {...props} />;
}

function PipelineView(props: CameraDetectViewProps) {
  const pipeline = useFramePipeline(props);
  if (!pipeline) return null;
  if (pipeline.load_error)
    return <CameraAreaText text={MODEL_UNAVAILABLE_TEXT} detail={pipeline.load_error} />;
  if (pipeline.camera?.initialized) return <CameraPreview camera={pipeline.camera} />;
  if (!pipeline.starting) return <CameraAreaText text={NO_CAMERA_TEXT} />;
  return null;
}
