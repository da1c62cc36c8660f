import { useEffect, useReducer, useRef, useState } from "react";
import { camera as cameraSeam } from "../platform/camera";
import { log } from "../platform/log";
import type { Detection } from "./Detection";
import { FramePipeline } from "./FramePipeline";
import { lazy_frame_detector } from "./screen_detector";

export interface PipelineCallbacks {
  on_recognitions: (found: Detection[], image_height: number, image_width: number) => void;
  on_aspect_ratio: (ratio: number) => void;
}

/**
 * One frame pipeline for the life of the calling component: made and started when it mounts,
 * closed (the camera released) when it goes. The pipeline is its own object; the component is
 * drawn again whenever the pipeline says it changed. The callbacks may change between drawings.
 */
export function useFramePipeline(callbacks: PipelineCallbacks): FramePipeline | null {
  const [, changed] = useReducer((n: number) => n + 1, 0);
  const latest = useRef(callbacks);
  latest.current = callbacks;
  const [pipeline, setPipeline] = useState<FramePipeline | null>(null);

  useEffect(() => {
    const p = new FramePipeline({
      detector: lazy_frame_detector(),
      camera: cameraSeam(),
      on_recognitions: (found, h, w) => latest.current.on_recognitions(found, h, w),
      on_aspect_ratio: (ratio) => latest.current.on_aspect_ratio(ratio),
      on_change: changed,
    });
    setPipeline(p);
    void p.start().catch((e) => log.info(`camera start failed: ${String(e)}`));
    return () => {
      void p.close().catch((e) => log.info(`camera release failed: ${String(e)}`));
    };
  }, []);

  return pipeline;
}
