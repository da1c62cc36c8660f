import { ImageState } from "@veyla/protocol";
import { nowDate } from "../clock";
import type { Db, Image } from "../db/types";
import { modelsRepository } from "../repositories/models";
import { rewardsRepository as repo } from "../repositories/rewards";
import type { ImageStorage } from "../storage/images";
import { contentService } from "./content";
import { boxesOf } from "./review";
import { tarEnd, tarEntry } from "./tar";

export type DatasetFormat = "yolo" | "coco";

const extOf = (image: Image) => (image.mime === "image/png" ? "png" : "jpg");
const clamp = (v: number) => Math.min(1, Math.max(0, v));

function labelsOf(image: Image): string[] {
  try {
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

/**
 * The accepted (and exchanged) images as a training set, streamed as a tar archive one image at
 * a time. The classes are the reviewers' labels: every box of the app's detector on an image is
 * written with the image's first label as its class, and keeps the model's own class and score
 * in the COCO layout; the reviewers' labels and grades of each image are in reviews.json, and the
 * models whose boxes the set holds, with their label tables, in models.json.
 */
export async function* datasetArchive(
  db: Db,
  storage: ImageStorage,
  format: DatasetFormat,
): AsyncGenerator<Buffer> {
  const images = await repo.acceptedImages(db, [ImageState.accepted, ImageState.exchanged]);
  const vocab = await contentService.reviewVocabulary(db);
  const classes = [...vocab.labels];
  for (const image of images)
    for (const label of labelsOf(image)) if (!classes.includes(label)) classes.push(label);
  const now = nowDate();
  const reviews: unknown[] = [];
  const coco = {
    info: { description: "Veyla accepted uploads", date_created: now.toISOString() },
    images: [] as unknown[],
    annotations: [] as unknown[],
    categories: classes.map((name, i) => ({ id: i + 1, name })),
  };
  let annotationId = 0;
  // Boxes per model version ("" for the phones' own, which name none).
  const boxCounts = new Map<string, number>();
  for (const image of images) {
    const bytes = await storage.read(image.storage_key).catch(() => null);
    if (!bytes) continue;
    const file = `images/${image.id}.${extOf(image)}`;
    yield* tarEntry(file, bytes, now);
    const labels = labelsOf(image);
    const cls = labels.length > 0 ? classes.indexOf(labels[0]) : -1;
    const boxes = boxesOf(image);
    for (const box of boxes) {
      const key = box.version ?? "";
      boxCounts.set(key, (boxCounts.get(key) ?? 0) + 1);
    }
    reviews.push({ file, id: image.id, labels, grades: gradesOf(image), days: image.real_pay_days, boxes });
    if (format === "yolo") {
      const lines =
        cls < 0
          ? []
          : boxes.map((box) => {
              const x0 = clamp(box.x / image.width);
              const y0 = clamp(box.y / image.height);
              const x1 = clamp((box.x + box.width) / image.width);
              const y1 = clamp((box.y + box.height) / image.height);
              return [cls, (x0 + x1) / 2, (y0 + y1) / 2, x1 - x0, y1 - y0]
                .map((v, i) => (i === 0 ? String(v) : v.toFixed(6)))
                .join(" ");
            });
      yield* tarEntry(`labels/${image.id}.txt`, Buffer.from(lines.map((l) => `${l}\n`).join("")), now);
    } else {
      coco.images.push({
        id: image.id,
        file_name: file,
        width: image.width,
        height: image.height,
        labels,
        grades: gradesOf(image),
      });
      if (cls >= 0) {
        for (const box of boxes) {
          annotationId += 1;
          coco.annotations.push({
            id: annotationId,
            image_id: image.id,
            category_id: cls + 1,
            bbox: [box.x, box.y, box.width, box.height],
            area: box.width * box.height,
            iscrowd: 0,
            attributes: {
              model_label: box.label,
              model_prob: box.prob,
              ...(box.version ? { model_version: box.version } : {}),
            },
          });
        }
      }
    }
  }
  if (format === "yolo") {
    yield* tarEntry("classes.txt", Buffer.from(classes.map((c) => `${c}\n`).join("")), now);
    const yaml = [
      `path: .`,
      `train: images`,
      `val: images`,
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
