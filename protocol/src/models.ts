import { type Static, Type } from "typebox";
import { Int32, Text } from "./bounds";
import { defineEndpoints, EmptyBody, EmptyData } from "./endpoint";

/** A model version's name: letters, digits and `.`, `_`, `-`, as it appears in file names and logs. */
export const MODEL_VERSION_PATTERN = "^[A-Za-z0-9][A-Za-z0-9._-]{0,63}$";

/**
 * What the phone needs to run a published model: its input side, thresholds, label table, the
 * classes it reports and the name of the target the recognition mode shows.
 */
export const ModelManifest = Type.Object({
  version: Type.String(),
  input_size: Type.Integer(),
  score_threshold: Type.Number(),
  nms_threshold: Type.Number(),
  labels: Type.Array(Type.String()),
  legal_label_indexs: Type.Array(Type.Integer()),
  /** The target's name in the recognition mode ("虫草"); empty when the model names none. */
  text: Type.String(),
});
export type ModelManifest = Static<typeof ModelManifest>;

/** The model meant for this account; every field null while the built-in one stands. */
export const ModelInfo = Type.Object({
  version: Type.Union([Type.String(), Type.Null()]),
  /** Path of the file below the API (`/api/ap/model_file/<sha256>.onnx`), with range requests. */
  url: Type.Union([Type.String(), Type.Null()]),
  sha256: Type.Union([Type.String(), Type.Null()]),
  size: Type.Union([Type.Integer(), Type.Null()]),
  manifest: Type.Union([ModelManifest, Type.Null()]),
});
export type ModelInfo = Static<typeof ModelInfo>;

/** Where on the phone a new model failed. */
export const ModelFailureStage = Type.Union([
  Type.Literal("download"),
  Type.Literal("hash"),
  Type.Literal("load"),
  Type.Literal("smoke"),
]);
export type ModelFailureStage = Static<typeof ModelFailureStage>;

export const modelEndpoints = defineEndpoints({
  "/model_info/": { body: EmptyBody, data: ModelInfo },
  "/model_report/": {
    body: Type.Object({
      version: Text(64, { minLength: 1 }),
      stage: ModelFailureStage,
      msg: Text(500),
      /** The version the phone went back to; empty for the built-in one. */
      fallback: Text(64),
      bytes: Type.Optional(Int32({ minimum: 0 })),
    }),
    data: EmptyData,
  },
});
