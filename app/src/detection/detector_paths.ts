/** The model asset, copied into the web assets by the build. */
export const MODEL_ASSET = "assets/yolox/yolox.onnx";
/** Where the build puts the runtime's .wasm and .mjs files. */
export const ORT_FOLDER = "ort/";
