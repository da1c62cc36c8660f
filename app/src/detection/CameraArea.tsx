import { useEffect, useRef } from "react";
import type { CameraHandle } from "../platform/camera";
import styles from "./CameraArea.module.css";

/** The centred notice of a camera area, e.g. "未开启摄像头". */
export function CameraAreaText({ text, detail }: { text: string; detail?: string }) {
  return (
    <div className={`veyla-camera-text ${styles.text}`}>
      <span>{text}</span>
      {detail ? <span className={styles.detail}>{detail}</span> : null}
    </div>
  );
}

/** The live preview, filling the area and cropped centrally, as the box overlay expects. */
export function CameraPreview({ camera }: { camera: CameraHandle }) {
  const video = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    if (video.current) camera.attachPreview(video.current);
  }, [camera]);
  return (
    <video ref={video} className={`veyla-camera-preview ${styles.preview}`} muted playsInline autoPlay />
  );
}
