import { createHash } from "node:crypto";
import { ImageState } from "@veyla/protocol";
import { nowDate } from "../clock";
import type { Db, Image } from "../db/types";
import { modelsRepository } from "../repositories/models";
import { reviewImagesRepository } from "../repositories/review-images";
import type { ImageStorage } from "../storage/images";
import { clipToPicture } from "./box-geometry";
import { contentService } from "./content";
import { boxesOf } from "./review";
import { tarEnd, tarEntry } from "./tar";

export type DatasetFormat = "yolo" | "coco";

const extOf = (image: Image) => (image.mime === "image/png" ? "png" : "jpg");

function labelsOf(image: Image): string[] {
  try {
    // Text that does not parse, or parses to something other than an array, counts as no labels,
    // so one bad row cannot stop the export.
    const list = JSON.parse(image.select_type_list);
    return Array.isArray(list) ? list.filter((t): t is string => typeof t === "string") : [];
  } catch {
    return [];
  }
}

function gradesOf(image: Image): string[] {
  try {
    const list = JSON.parse(image.select_quality_list);
    return Array.isArray(list) ? list.filter((t): t is string => typeof t === "string") : [];
  } catch {
    return [];
  }
}

/** The share of images in the validation list when the export names none. */
export const DEFAULT_VAL_RATIO = 0.2;

/**
 * Which list an image belongs to, from its id alone: the same image stays on the same side in every
 * export, whatever else is added, so a model's validation figures stay comparable.
 */
export function splitOf(imageId: number, valRatio: number): "train" | "val" {
  const digest = createHash("sha256").update(`veyla-image:${imageId}`).digest();
  return digest.readUInt32BE(0) / 2 ** 32 < valRatio ? "val" : "train";
}

interface LabelledBox {
  x: number;
  y: number;
  width: number;
  height: number;
  /** Index into the classes. */
  cls: number;
  /** The model's class and score (and version, for the service's models), for a box of the model's. */
  model?: { label: number; prob: number; version?: string };
}

/**
 * The boxes an image teaches, each with its class: the editor's own (each with its label) when the
 * editor drew or corrected them, else the model's with the image's first label. Clipped to the
 * picture; boxes left without area, or wholly outside, are dropped and counted.
 */
function trainingBoxes(image: Image, classes: string[]): { boxes: LabelledBox[]; dropped: number } {
  const edited = image.editor_boxes === null ? null : parseBoxes(image.editor_boxes);
  const labels = labelsOf(image);
  const first = labels.length > 0 ? classes.indexOf(labels[0]) : -1;
  const raw: LabelledBox[] = edited
    ? edited.map((box) => ({ ...box, cls: classes.indexOf(box.label) }))
    : first < 0
      ? []
      : boxesOf(image).map((box) => ({
          ...box,
          cls: first,
          model: { label: box.label, prob: box.prob, ...(box.version ? { version: box.version } : {}) },
        }));
  const boxes: LabelledBox[] = [];
  let dropped = 0;
  for (const box of raw) {
    const inside = box.cls < 0 ? null : clipToPicture(box, image.width, image.height);
    if (inside) boxes.push(inside);
    else dropped += 1;
  }
  return { boxes, dropped };
}

function parseBoxes(json: string): { x: number; y: number; width: number; height: number; label: string }[] {
  try {
    const list = JSON.parse(json);
    if (!Array.isArray(list)) return [];
    return list.filter(
      (b) =>
        b !== null &&
        typeof b === "object" &&
        ["x", "y", "width", "height"].every((k) => typeof b[k] === "number") &&
        typeof b.label === "string",
    );
  } catch {
    return [];
  }
}

/**
 * The accepted (and exchanged) images as a training set, streamed as a tar archive one image at
 * a time. The classes are the reviewers' labels. An image's boxes are the editor's when the editor
 * drew or corrected them (each with its own label), else the model's with the image's first label
 * (COCO keeps the model's own class and score); both layouts clip them to the picture the same way
 * and drop boxes left without area, counted per image in reviews.json. Images go to the train or
 * val list by a hash of their id (`valRatio` of them to val); an image whose picture is missing is
 * left out, and reviews.json says so. The models whose boxes the set holds, with their label
 * tables, are in models.json.
 */
export async function* datasetArchive(
  db: Db,
  storage: ImageStorage,
  format: DatasetFormat,
  valRatio: number = DEFAULT_VAL_RATIO,
): AsyncGenerator<Buffer> {
  const images = await reviewImagesRepository.acceptedImages(db, [ImageState.accepted, ImageState.exchanged]);
  const vocab = await contentService.reviewVocabulary(db);
  const classes = [...vocab.labels];
  const addClass = (label: string) => {
    if (!classes.includes(label)) classes.push(label);
  };
  for (const image of images) {
    for (const label of labelsOf(image)) addClass(label);
    if (image.editor_boxes !== null) for (const box of parseBoxes(image.editor_boxes)) addClass(box.label);
  }
  const now = nowDate();
  const reviews: unknown[] = [];
  const coco = {
    info: { description: "Veyla accepted uploads", date_created: now.toISOString() },
    images: [] as unknown[],
    annotations: [] as unknown[],
    categories: classes.map((name, i) => ({ id: i + 1, name })),
  };
  const lists = { train: [] as string[], val: [] as string[] };
  let annotationId = 0;
  // The model's boxes per model version ("" for the phones' own, which name none).
  const boxCounts = new Map<string, number>();
  for (const image of images) {
    const bytes = await storage.read(image.storage_key).catch(() => null);
    if (!bytes) {
      reviews.push({ id: image.id, skipped: "图片文件缺失，未导出" });
      continue;
    }
    const file = `images/${image.id}.${extOf(image)}`;
    const split = splitOf(image.id, valRatio);
    lists[split].push(`./${file}`);
    yield* tarEntry(file, bytes, now);
    const labels = labelsOf(image);
    for (const box of boxesOf(image)) {
      const key = box.version ?? "";
      boxCounts.set(key, (boxCounts.get(key) ?? 0) + 1);
    }
    const { boxes, dropped } = trainingBoxes(image, classes);
    reviews.push({
      file,
      id: image.id,
      split,
      labels,
      grades: gradesOf(image),
      days: image.real_pay_days,
      boxes: boxesOf(image),
      editor_boxes: image.editor_boxes === null ? null : parseBoxes(image.editor_boxes),
      dropped_boxes: dropped,
    });
    if (format === "yolo") {
      const lines = boxes.map((box) =>
        [
          box.cls,
          (box.x + box.width / 2) / image.width,
          (box.y + box.height / 2) / image.height,
          box.width / image.width,
          box.height / image.height,
        ]
          .map((v, i) => (i === 0 ? String(v) : v.toFixed(6)))
          .join(" "),
      );
      yield* tarEntry(`labels/${image.id}.txt`, Buffer.from(lines.map((l) => `${l}\n`).join("")), now);
    } else {
      coco.images.push({
        id: image.id,
        file_name: file,
        width: image.width,
        height: image.height,
        split,
        labels,
        grades: gradesOf(image),
      });
      for (const box of boxes) {
        annotationId += 1;
        const bbox = [box.x, box.y, box.width, box.height];
        coco.annotations.push({
          id: annotationId,
          image_id: image.id,
          category_id: box.cls + 1,
          bbox,
          area: box.width * box.height,
          iscrowd: 0,
          attributes: box.model
            ? {
                model_label: box.model.label,
                model_prob: box.model.prob,
                ...(box.model.version ? { model_version: box.model.version } : {}),
              }
            : { source: "editor" },
        });
      }
    }
  }
  if (format === "yolo") {
    yield* tarEntry("classes.txt", Buffer.from(classes.map((c) => `${c}\n`).join("")), now);
    yield* tarEntry("train.txt", Buffer.from(lists.train.map((f) => `${f}\n`).join("")), now);
    yield* tarEntry("val.txt", Buffer.from(lists.val.map((f) => `${f}\n`).join("")), now);
    const yaml = [
      `path: .`,
      `train: train.txt`,
      `val: val.txt`,
      `names:`,
      ...classes.map((c, i) => `  ${i}: ${JSON.stringify(c)}`),
    ];
    yield* tarEntry("data.yaml", Buffer.from(`${yaml.join("\n")}\n`), now);
  } else {
    yield* tarEntry("annotations.json", Buffer.from(JSON.stringify(coco, null, 1)), now);
  }
  yield* tarEntry("reviews.json", Buffer.from(JSON.stringify(reviews, null, 1)), now);
  yield* tarEntry(
    "models.json",
    Buffer.from(JSON.stringify(await modelsOfBoxes(db, boxCounts, classes), null, 1)),
    now,
  );
  yield tarEnd();
}

/**
 * Which models made the boxes of the set: each version with its hash and its own label table
 * (the boxes' `label` indexes it), the phones' boxes without a version, and the set's classes.
 */
async function modelsOfBoxes(db: Db, counts: Map<string, number>, classes: string[]) {
  const rows = await modelsRepository.all(db);
  const models = [...counts].map(([version, boxes]) => {
    if (version === "") return { version: null, source: "app", boxes };
    const row = rows.find((r) => r.version === version);
    const manifest = row ? (JSON.parse(row.manifest) as { labels: string[] }) : null;
    return {
      version,
      source: "service",
      sha256: row?.sha256 ?? null,
      labels: manifest?.labels ?? null,
      boxes,
    };
  });
  return { models, classes };
}
