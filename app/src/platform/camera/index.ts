import { seam } from "../seam";
import type { Camera } from "./types";
import { webCamera } from "./web";

export type { CameraFrame, FrameFormat, FramePlane } from "./frame";
export * from "./types";

/**
 * The camera. On devices too the web view's getUserMedia is used: Android's WebView grants it
 * through Capacitor's bridge once CAMERA is declared and allowed, and WKWebView (iOS 14.3+) once
 * NSCameraUsageDescription is declared; so one implementation serves every platform.
 */
export const cameraSeam = seam<Camera>(() => webCamera);

export function camera(): Camera {
  return cameraSeam.get();
}
