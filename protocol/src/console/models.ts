import { type Static, Type } from "typebox";
import { Text } from "../bounds";
import { defineEndpoints, EmptyBody, EmptyData } from "../endpoint";

// The console's models page: for editors with the model right only.

export const ModelVersionRow = Type.Object({
  version: Type.String(),
  sha256: Type.String(),
  size: Type.Integer(),
  /** "editors", "N%" or "all"; "" once rolled back. */
  rollout: Type.String(),
  published_by: Type.String(),
  published_at: Type.String(),
  retired_at: Type.String(),
  /** Failure reports phones sent for it. */
  reports: Type.Integer(),
  /** The version every account gets (and the service's own detection uses). */
  current: Type.Boolean(),
});
export type ModelVersionRow = Static<typeof ModelVersionRow>;

/** Largest model the console takes, as Base64 (the service's MODEL_MAX_MB decides below it). */
export const CONSOLE_MODEL_MAX_BYTES = 100 * 1024 * 1024;
const Rollout = Text(8, { minLength: 1 });

export const modelEditorEndpoints = defineEndpoints({
  "/models/": { body: EmptyBody, data: Type.Object({ list: Type.Array(ModelVersionRow) }) },
  "/model_publish/": {
    body: Type.Object({
      /** The ONNX file in standard Base64. */
      model: Type.String({ maxLength: Math.ceil(CONSOLE_MODEL_MAX_BYTES / 3) * 4 }),
      manifest: Text(200_000, { minLength: 1 }),
      to: Rollout,
    }),
    data: Type.Object({
      version: Type.String(),
      smoke: Type.Array(Type.Object({ image: Type.String(), boxes: Type.Integer(), ms: Type.Integer() })),
    }),
  },
  "/model_rollout/": {
    body: Type.Object({ version: Text(64, { minLength: 1 }), to: Rollout }),
    data: EmptyData,
  },
  "/model_rollback/": {
    body: EmptyBody,
    data: Type.Object({ retired: Type.String(), current: Type.String() }),
  },
});
