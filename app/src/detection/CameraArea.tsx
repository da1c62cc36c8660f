import { useEffect, useRef } from "react";
import { t, u } from "../components/units";
import { css_color } from "../core/palette";
import type { CameraHandle } from "../platform/camera";

/** The centred notice of a camera area, e.g. "未开启摄像头". */
export function CameraAreaText({ text, detail }: { text: string; detail?: string }) {
  return (
    <div
      className="veyla-camera-text"
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        color: css_color("fe"),
        fontSize: t(32),
        textAlign: "center",
        padding: `0 ${u(40)}`,
      }}
    >
      <span>{text}</span>
      {detail ? <span style={{ fontSize: t(24), marginTop: u(12), opacity: 0.7 }}>{detail}</span> : null}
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
    <video
      ref={video}
      className="veyla-camera-preview"
      muted
      playsInline
      autoPlay
      style={{ position: "absolute", inset: 0, width: "100%", height: "100%", objectFit: "cover" }}
    />
  );
}
