// What detection offers the other features besides its screens.
export { type Detection, PixelLayout } from "./Detection";
export { DetectionLabels, get_legal_res } from "./labels";
export { keep_detector_offline, start_model_updates } from "./models";
export { open_detect_camera } from "./open_detect_camera";
export { RecognitionTip } from "./RecognitionTip";
export { ShapeBoxs } from "./ShapeBoxs";
export { MODEL_UNAVAILABLE_TEXT, screen_detector } from "./screen_detector";
export { useScreenSpeech } from "./useScreenSpeech";
