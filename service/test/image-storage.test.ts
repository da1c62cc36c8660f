// The same contract for every image store: the folder on disk and an S3-compatible bucket (a
// local s3rver started here).
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { CreateBucketCommand, ListObjectsV2Command, S3Client } from "@aws-sdk/client-s3";
import S3rver from "s3rver";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { loadSettings } from "../src/settings";
import {
  createImageStorage,
  diskImageStorage,
  type ImageStorage,
  s3ImageStorage,
} from "../src/storage/images";

const BUCKET = "veyla-test";
/**
 * Every folder tempFolder makes is noted here, so afterAll can delete them all in one loop.
 */
const folders: string[] = [];
const tempFolder = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "veyla-store-"));
  folders.push(dir);
  return dir;
};

let s3server: S3rver;
let endpoint = "";
let client: S3Client;

beforeAll(async () => {
  // Port 0 lets the system choose a free port, so the number is known only from what run()
  // resolves to. The endpoint and the client can be built only after that.
  s3server = new S3rver({ address: "127.0.0.1", port: 0, silent: true, directory: tempFolder() });
  const address = (await s3server.run()) as { port: number };
  endpoint = `http://127.0.0.1:${address.port}`;
  client = new S3Client({
    region: "us-east-1",
    endpoint,
    forcePathStyle: true,
    credentials: { accessKeyId: "S3RVER", secretAccessKey: "S3RVER" },
  });
  // The s3 entry in stores and the createImageStorage test both name this bucket, so it has to
  // exist before any test starts.
  await client.send(new CreateBucketCommand({ Bucket: BUCKET }));
});
afterAll(async () => {
  // If beforeAll failed partway, client or s3server is still undefined; the optional calls let the
  // folders be removed all the same.
  client?.destroy();
  await s3server?.close();
  for (const dir of folders) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * The entries are factories because this array is read while tests are collected, before beforeAll
 * has set client. Calling make() inside a test gives each test a new folder or a new prefix, so
 * keys do not collide between tests.
 */
const stores: [string, () => ImageStorage][] = [
  ["disk", () => diskImageStorage(tempFolder())],
  ["s3", () => s3ImageStorage({ bucket: BUCKET, prefix: `run-${Date.now()}-${Math.random()}/`, client })],
];

describe.each(stores)("the %s image store", (_name, make) => {
  // JPEG start and end markers around a few bytes, not a decodable picture: a store has to return
  // bytes as given.
  const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);

  it("gives back what was put, and never overwrites a key", async () => {
    const store = make();
    await store.put("u1/a1.jpg", jpeg);
    expect(await store.read("u1/a1.jpg")).toEqual(jpeg);
    await expect(store.put("u1/a1.jpg", Buffer.from("other"))).rejects.toThrow();
    expect(await store.read("u1/a1.jpg")).toEqual(jpeg);
  });

  it("removes, and a missing key is not an error to remove but is one to read", async () => {
    const store = make();
    await store.put("u2/b.png", jpeg);
    await store.remove("u2/b.png");
    await expect(store.read("u2/b.png")).rejects.toThrow();
    await expect(store.remove("u2/b.png")).resolves.toBeUndefined();
    await expect(store.remove("never/there.jpg")).resolves.toBeUndefined();
  });

  // The bad forms are climbing out with .., an absolute path, a capital letter, another extension,
  // an empty segment and a trailing slash. Matching the message matters: a read of a missing key
  // rejects too, but for another reason.
  it.each(["../up.jpg", "u1/../../x.jpg", "/abs.jpg", "U1/a.jpg", "u1/a.gif", "u1//a.jpg", "u1/a.jpg/"])(
    "refuses the key %j for every operation",
    async (key) => {
      const store = make();
      await expect(store.put(key, jpeg)).rejects.toThrow(/bad storage key/);
      await expect(store.read(key)).rejects.toThrow(/bad storage key/);
      await expect(store.remove(key)).rejects.toThrow(/bad storage key/);
    },
  );
});

describe("createImageStorage", () => {
  it("keeps S3 objects under the prefix the settings name", async () => {
    const settings = loadSettings({
      DATA_DIR: tempFolder(),
      IMAGE_STORAGE: "s3",
      S3_BUCKET: BUCKET,
      S3_PREFIX: "service/",
      S3_ENDPOINT: endpoint,
      S3_FORCE_PATH_STYLE: "true",
      S3_ACCESS_KEY_ID: "S3RVER",
      S3_SECRET_ACCESS_KEY: "S3RVER",
    });
    const store = createImageStorage(settings);
    await store.put("u9/c.jpg", Buffer.from("x"));
    // Listing with the plain client shows the full key, "service/" followed by "u9/c.jpg". The
    // other S3 tests write under run- prefixes, so exactly one object is expected.
    const listed = await client.send(new ListObjectsV2Command({ Bucket: BUCKET, Prefix: "service/" }));
    expect(listed.Contents?.map((object) => object.Key)).toEqual(["service/u9/c.jpg"]);
    // Nothing went to the disk.
    expect(fs.existsSync(path.join(settings.DATA_DIR, "uploads"))).toBe(false);
  });

  it("uses DATA_DIR/uploads by default", async () => {
    const settings = loadSettings({ DATA_DIR: tempFolder() });
    await createImageStorage(settings).put("u1/d.jpg", Buffer.from("y"));
    expect(fs.readFileSync(path.join(settings.DATA_DIR, "uploads", "u1", "d.jpg"), "utf8")).toBe("y");
  });
});
