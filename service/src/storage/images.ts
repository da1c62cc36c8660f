import { mkdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import path from "node:path";
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  PutObjectCommand,
  S3Client,
} from "@aws-sdk/client-s3";
import type { Settings } from "../settings";

/** Where uploaded images (and published models) are kept; keys are made by the service, never taken from a request. */
export interface ImageStorage {
  put(key: string, bytes: Buffer): Promise<void>;
  read(key: string): Promise<Buffer>;
  /** Whether the image is there, without reading it. */
  exists(key: string): Promise<boolean>;
  /** Removes the image; a missing one is not an error. */
  remove(key: string): Promise<void>;
}

// Keys are "<folder>/<name>.<ext>" of plain characters only, so no key can leave the root.
const KEY = /^[a-z0-9][a-z0-9_-]*(\/[a-z0-9][a-z0-9_-]*)*\.(jpg|png|onnx)$/;

export function checkKey(key: string): string {
  if (!KEY.test(key)) throw new Error(`bad storage key "${key}"`);
  return key;
}

/** Images as files under one folder. */
export function diskImageStorage(root: string): ImageStorage {
  const fileOf = (key: string) => path.join(root, ...checkKey(key).split("/"));
  return {
    async put(key, bytes) {
      const file = fileOf(key);
      await mkdir(path.dirname(file), { recursive: true });
      // "wx": a key is used once; an existing file is never overwritten.
      await writeFile(file, bytes, { flag: "wx" });
    },
    // async, so that a bad key rejects like any other failure instead of throwing at the call
    read: async (key) => readFile(fileOf(key)),
    exists: async (key) =>
      stat(fileOf(key)).then(
        (found) => found.isFile(),
        (error) => {
          if ((error as NodeJS.ErrnoException).code === "ENOENT") return false;
          throw error;
        },
      ),
    remove: async (key) => rm(fileOf(key), { force: true }),
  };
}

export interface S3StorageOptions {
  bucket: string;
  /** Put before every key, as a folder of the bucket ("veyla/"); empty for none. */
  prefix?: string;
  client: S3Client;
}

function isMissing(error: unknown): boolean {
  const e = error as { name?: string; $metadata?: { httpStatusCode?: number } };
  return e.name === "NoSuchKey" || e.name === "NotFound" || e.$metadata?.httpStatusCode === 404;
}

/**
 * Images as objects of an S3-compatible bucket. As on disk, a key is written once: the write is
 * conditional (If-None-Match), and a key already there is refused first for servers that ignore
 * the condition.
 */
export function s3ImageStorage({ bucket, prefix = "", client }: S3StorageOptions): ImageStorage {
  const objectOf = (key: string) => `${prefix}${checkKey(key)}`;
  return {
    async put(key, bytes) {
      const Key = objectOf(key);
      const there = await client.send(new HeadObjectCommand({ Bucket: bucket, Key })).then(
        () => true,
        (error) => {
          if (isMissing(error)) return false;
          throw error;
        },
      );
      if (there) throw new Error(`storage key "${key}" is taken`);
      await client.send(
        new PutObjectCommand({
          Bucket: bucket,
          Key,
          Body: bytes,
          IfNoneMatch: "*",
          ContentType: key.endsWith(".png")
            ? "image/png"
            : key.endsWith(".onnx")
              ? "application/octet-stream"
              : "image/jpeg",
        }),
      );
    },
    async read(key) {
      const answer = await client.send(new GetObjectCommand({ Bucket: bucket, Key: objectOf(key) }));
      if (!answer.Body) throw new Error(`storage key "${key}" has no body`);
      return Buffer.from(await answer.Body.transformToByteArray());
    },
    async exists(key) {
      return client.send(new HeadObjectCommand({ Bucket: bucket, Key: objectOf(key) })).then(
        () => true,
        (error) => {
          if (isMissing(error)) return false;
          throw error;
        },
      );
    },
    async remove(key) {
      await client.send(new DeleteObjectCommand({ Bucket: bucket, Key: objectOf(key) })).catch((error) => {
        if (!isMissing(error)) throw error;
      });
    },
  };
}

type StorageSettings = Pick<
  Settings,
  | "DATA_DIR"
  | "IMAGE_STORAGE"
  | "S3_BUCKET"
  | "S3_PREFIX"
  | "S3_REGION"
  | "S3_ENDPOINT"
  | "S3_FORCE_PATH_STYLE"
  | "S3_ACCESS_KEY_ID"
  | "S3_SECRET_ACCESS_KEY"
>;

/**
 * Builds the image store the settings name: DATA_DIR/uploads by default, or the S3_BUCKET of an
 * S3-compatible service for IMAGE_STORAGE=s3. The server builds one at start-up and hands it to
 * its routes and the detection queue; a command builds its own.
 */
export function createImageStorage(settings: StorageSettings): ImageStorage {
  if (settings.IMAGE_STORAGE !== "s3") return diskImageStorage(path.join(settings.DATA_DIR, "uploads"));
  return s3ImageStorage({
    bucket: settings.S3_BUCKET,
    prefix: settings.S3_PREFIX,
    client: new S3Client({
      region: settings.S3_REGION,
      ...(settings.S3_ENDPOINT ? { endpoint: settings.S3_ENDPOINT } : {}),
      forcePathStyle: settings.S3_FORCE_PATH_STYLE,
      ...(settings.S3_ACCESS_KEY_ID
        ? {
            credentials: {
              accessKeyId: settings.S3_ACCESS_KEY_ID,
              secretAccessKey: settings.S3_SECRET_ACCESS_KEY,
            },
          }
        : {}),
    }),
  });
}
