/*
 * Exercises the exchange-rate and image upload endpoints by posting to a test server, then checks
 * the reply envelope, the rows in the images table and the files under DATA_DIR/uploads. Most
 * tests share one server and one upload folder, so they sign in a new user to see only their own
 * rows and compare file counts with a count taken beforehand. Pictures come from sharp or are
 * assembled byte by byte, which lets a header claim a size its data does not have. The memory
 * budget tests start servers of their own, because the budget and the waiting time are settings
 * given when a server is made.
 */
import fs from "node:fs";
import path from "node:path";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MAX_IMAGE_BYTES } from "../src/services/images";
import { makeTestServer, newUser, post, signIn, type TestServer } from "./helpers";

let server: TestServer;

beforeAll(async () => {
  // The first /get_rate_info/ test expects exactly these two numbers back, so they change
  // together.
  server = await makeTestServer({ IMG_RATE_NUM: 12, IMG_RATE_DAYS: 4 });
});
afterAll(async () => server.close());

/**
 * A function, because server is set only in beforeAll, after this line has run.
 */
const uploads = () => path.join(server.settings.DATA_DIR, "uploads");

/**
 * Returns paths relative to the uploads folder, at any depth. The folder may not exist before the
 * first upload, which counts as no files. A recursive read also returns directories, so the stat
 * filter drops them.
 */
function storedFiles(): string[] {
  if (!fs.existsSync(uploads())) return [];
  return (fs.readdirSync(uploads(), { recursive: true }) as string[]).filter((f) =>
    fs.statSync(path.join(uploads(), f)).isFile(),
  );
}

/**
 * The colour is fixed, so tests that need distinct pictures ask for distinct sizes.
 */
async function picture(format: "jpeg" | "png" | "gif", width = 64, height = 48): Promise<Buffer> {
  const base = sharp({ create: { width, height, channels: 3, background: { r: 30, g: 160, b: 90 } } });
  return format === "jpeg"
    ? base.jpeg().toBuffer()
    : format === "png"
      ? base.png().toBuffer()
      : base.gif().toBuffer();
}

/** A full-size quality-100 photo of a few MiB, as the photo road sends it; `shade` makes another. */
async function bigPhoto(shade = 0x77): Promise<Buffer> {
  // Noise at quality 100 compresses badly, and that is what makes the file large; a flat colour of
  // the same 2400 x 1800 pixels would come out far too small for the size checks below.
  return sharp({
    create: {
      width: 2400,
      height: 1800,
      channels: 3,
      background: { r: shade, g: 0x77, b: 0x77 },
      noise: { type: "gaussian", mean: 128, sigma: 60 },
    },
  })
    .jpeg({ quality: 100 })
    .toBuffer();
}

async function signedIn() {
  const user = await newUser(server.db);
  return { user, token: await signIn(server.app, user) };
}

/**
 * Ordered by id so that tests can match rows to the pictures they sent by position.
 */
const rowsOf = (userId: number) =>
  server.db.selectFrom("images").selectAll().where("user_id", "=", userId).orderBy("id").execute();

describe("/get_rate_info/", () => {
  it("answers the exchange rate of images from the service settings", async () => {
    const { token } = await signedIn();
    expect(await post(server.app, "/get_rate_info/", { type: "img" }, token)).toEqual({
      code: 200,
      msg: "",
      data: { rate_info: { num: 12, days: 4 } },
    });
  });

  it("refuses other types and callers who are not signed in", async () => {
    const { token } = await signedIn();
    expect(await post(server.app, "/get_rate_info/", { type: "video" }, token)).toMatchObject({
      code: 400,
      msg: "不支持的类型",
    });
    expect(await post(server.app, "/get_rate_info/", { type: "img" })).toMatchObject({ code: 401 });
  });
});

describe("/up_imgs/", () => {
  it("stores each JPEG or PNG under a name of its own and records it for review", async () => {
    const { user, token } = await signedIn();
    const jpeg = await picture("jpeg", 80, 60);
    const png = await picture("png", 30, 40);
    const before = storedFiles().length;
    const reply = await post(
      server.app,
      "/up_imgs/",
      { list: [jpeg.toString("base64"), png.toString("base64")] },
      token,
    );
    expect(reply).toEqual({ code: 200, msg: "", data: { known: 0 } });

    const rows = await rowsOf(user.id);
    expect(rows.map((r) => [r.mime, r.width, r.height, r.state, r.state_word])).toEqual([
      ["image/jpeg", 80, 60, 1, "待审核"],
      ["image/png", 30, 40, 1, "待审核"],
    ]);
    expect(storedFiles()).toHaveLength(before + 2);
    for (const [row, sent] of [
      [rows[0], jpeg],
      [rows[1], png],
    ] as const) {
      // For user 7 the key must read u7/, six digits, a slash, 36 characters of hex digits and
      // hyphens, then .jpg or .png.
      expect(row.storage_key).toMatch(new RegExp(`^u${user.id}/\\d{6}/[0-9a-f-]{36}\\.(jpg|png)$`));
      const bytes = fs.readFileSync(path.join(uploads(), row.storage_key));
      // The stored file equals the upload byte for byte, so a re-encoded picture would fail here
      // even if it looked the same.
      expect(bytes.equals(sent)).toBe(true);
      expect(row.byte_size).toBe(sent.length);
      const meta = await sharp(bytes).metadata();
      expect([meta.width, meta.height]).toEqual([row.width, row.height]);
    }
  });

  it("keeps a picture sent again once: again later, twice in one request, or twice at once", async () => {
    const { user, token } = await signedIn();
    const other = await signedIn();
    const [a, b, c] = await Promise.all([
      picture("jpeg", 70, 50),
      picture("png", 20, 20),
      picture("jpeg", 90, 60),
    ]);
    const [ta, tb, tc] = [a, b, c].map((p) => p.toString("base64"));
    const before = storedFiles().length;
    const send = (list: string[], as = token) => post(server.app, "/up_imgs/", { list }, as);

    // This stores a. In the next request, [a, b, b], a is already there and the second b repeats
    // the first, so known is 2 and only one new row appears.
    expect(await send([ta])).toEqual({ code: 200, msg: "", data: { known: 0 } });
    // The reply was lost on the way: the phone sends the picture again, with a new one; the
    // reply counts the pictures the service had, so the app can say so.
    expect(await send([ta, tb, tb])).toEqual({ code: 200, msg: "", data: { known: 2 } });
    const twice = await Promise.all([send([tc]), send([tc])]);
    expect(twice.map((r) => r.code)).toEqual([200, 200]);
    // Either of the two simultaneous requests may be the one that stores c, so the counts are
    // sorted before they are compared: one finds nothing, the other finds the picture.
    expect(twice.map((r) => r.data?.known).sort()).toEqual([0, 1]);
    expect((await rowsOf(user.id)).map((r) => [r.width, r.height])).toEqual([
      [70, 50],
      [20, 20],
      [90, 60],
    ]);
    // Another account's copy of the same picture is its own.
    expect(await send([ta], other.token)).toMatchObject({ code: 200 });
    expect(await rowsOf(other.user.id)).toHaveLength(1);
    // Four new files: a, b and c for the first account, and the other account's own copy of a.
    expect(storedFiles()).toHaveLength(before + 4);
  });

  it("gives a stored picture without boxes the boxes of a later upload of it, and keeps boxes it has", async () => {
    const { user, token } = await signedIn();
    const text = (await picture("jpeg", 64, 48)).toString("base64");
    // Only the label varies, so it tells which upload's boxes a row holds.
    const box = (label: number) => ({ x: 1, y: 2, width: 10, height: 12, label, prob: 0.9 });
    // The boxes column holds JSON text. The result has one array per row, so [[]] means one row
    // without boxes.
    const boxesOf = async () => (await rowsOf(user.id)).map((r) => JSON.parse(r.boxes));
    expect(await post(server.app, "/up_imgs/", { list: [text] }, token)).toMatchObject({
      data: { known: 0 },
    });
    expect(await boxesOf()).toEqual([[]]);
    // boxes runs parallel to list: its first element is the array of boxes for the first picture.
    const again = await post(server.app, "/up_imgs/", { list: [text], boxes: [[box(0)]] }, token);
    expect(again).toMatchObject({ code: 200, data: { known: 1 } });
    expect(await boxesOf()).toEqual([[box(0)]]);
    // The row already has the box with label 0, so the box with label 5 sent here must leave it
    // unchanged.
    await post(server.app, "/up_imgs/", { list: [text], boxes: [[box(5)]] }, token);
    expect(await boxesOf()).toEqual([[box(0)]]);
  });

  it("takes full-size photos of several MiB, over the default body limit", async () => {
    const { user, token } = await signedIn();
    const photos = [await bigPhoto(), await bigPhoto(0x78)];
    // Checks the samples before using them: each must be over 2 MiB to make the request large, yet
    // under the limit for one image, or the upload would be refused for another reason. Base64
    // adds a third, so the two together make a body of more than 5 MiB.
    for (const photo of photos) {
      expect(photo.length).toBeGreaterThan(2 * 1024 * 1024);
      expect(photo.length).toBeLessThan(MAX_IMAGE_BYTES);
    }
    const list = photos.map((photo) => photo.toString("base64"));
    const reply = await post(server.app, "/up_imgs/", { list }, token);
    expect(reply).toMatchObject({ code: 200 });
    const rows = await rowsOf(user.id);
    expect(rows).toHaveLength(2);
    expect(rows[0].storage_key).not.toBe(rows[1].storage_key);
  });

  // The callback is async because some cases need a picture made first. Vitest waits for it while
  // collecting tests, before beforeAll runs, so nothing directly in this body may use server; the
  // case functions run later.
  describe("refuses a request and keeps nothing of it", async () => {
    // Several cases put this valid picture ahead of the bad one. That shows the whole request is
    // dropped, and that the message counts pictures from 1: the bad one at index 1 is reported as
    // the second.
    const good = (await picture("jpeg")).toString("base64");
    // Larger than the default so that cutting it at 60 percent leaves the start of the file intact
    // and loses the end of its pixel data.
    const jpeg = await picture("jpeg", 300, 200);
    const cases: [string, () => Promise<string[]>, string][] = [
      ["an empty list", async () => [], "请选择要上传的图片"],
      ["seven images", async () => Array(7).fill(good), "一次最多上传6张图片"],
      ["text that is not Base64", async () => [good, "这不是图片"], "第2张图片不是有效的JPG或PNG图片"],
      [
        "Base64 of a text",
        async () => [Buffer.from("hello, world").toString("base64")],
        "第1张图片不是有效的JPG或PNG图片",
      ],
      ["a GIF", async () => [(await picture("gif")).toString("base64")], "第1张图片不是有效的JPG或PNG图片"],
      [
        "a JPEG cut short",
        async () => [good, jpeg.subarray(0, Math.floor(jpeg.length * 0.6)).toString("base64")],
        "第2张图片不是有效的JPG或PNG图片",
      ],
      [
        "a JPEG header before PNG data",
        async () => [
          Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), await picture("png")]).toString("base64"),
        ],
        "第1张图片不是有效的JPG或PNG图片",
      ],
      [
        "an image over the size limit",
        async () => [good, Buffer.alloc(MAX_IMAGE_BYTES + 1, 0xff).toString("base64")],
        "第2张图片超过10MB",
      ],
    ];

    // With a valid picture first in the list, an upload that saved pictures as it went would leave
    // a row or a file behind; both checks after the reply would catch that.
    it.each(cases)("%s", async (_name, list, msg) => {
      const { user, token } = await signedIn();
      const before = storedFiles().length;
      const reply = await post(server.app, "/up_imgs/", { list: await list() }, token);
      expect(reply).toEqual({ code: 400, msg, data: {} });
      expect(await rowsOf(user.id)).toEqual([]);
      expect(storedFiles()).toHaveLength(before);
    });
  });

  it("refuses callers who are not signed in", async () => {
    const before = storedFiles().length;
    const reply = await post(server.app, "/up_imgs/", { list: [(await picture("jpeg")).toString("base64")] });
    expect(reply).toMatchObject({ code: 401, msg: "请先登录" });
    expect(storedFiles()).toHaveLength(before);
  });

  it("refuses a body that is not a list of texts", async () => {
    const { token } = await signedIn();
    expect(await post(server.app, "/up_imgs/", { list: [1, 2] }, token)).toMatchObject({ code: 400 });
    expect(await post(server.app, "/up_imgs/", { list: "abc" }, token)).toMatchObject({ code: 400 });
  });
});

/** A PNG whose header claims the size; its pixel data is a token (never decoded if refused). */
function pngClaiming(width: number, height: number): Buffer {
  // A PNG chunk is a 4-byte big-endian length, a 4-byte type, the data and a 4-byte CRC. The
  // length counts the data alone, so IHDR records 13. The CRC is left as zeros, so these files
  // serve only for tests in which the size is refused first.
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, "latin1");
    return Buffer.concat([head, data, Buffer.alloc(4)]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  // The unsigned write accepts 2^31, which the test below passes, although the PNG format stops at
  // 2^31 - 1.
  ihdr.writeUInt32BE(height, 4);
  // The rest of IHDR: 8 bits per channel, colour type 2 (RGB), then the standard compression and
  // filter methods and no interlacing.
  ihdr.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", ihdr),
    chunk("IDAT", Buffer.from([0x78, 0x9c, 0x03, 0x00])),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

/** The JPEG with its frame header rewritten to claim the size. */
function jpegClaiming(jpeg: Buffer, width: number, height: number): Buffer {
  // Works on a copy, so the caller's buffer keeps its true size.
  const copy = Buffer.from(jpeg);
  // Starts after the two-byte start-of-image marker and moves from segment to segment until it
  // meets a frame header.
  for (let pos = 2; pos < copy.length; ) {
    const marker = copy[pos + 1];
    // These markers open a baseline and a progressive frame. Two bytes of marker, two of length
    // and one of sample precision come first, so the height sits at pos + 5 and the width at pos +
    // 7.
    if (marker === 0xc0 || marker === 0xc2) {
      copy.writeUInt16BE(height, pos + 5);
      copy.writeUInt16BE(width, pos + 7);
      return copy;
    }
    // The length field counts its own two bytes but not the marker, hence the extra 2: a segment
    // of length 16 moves pos on by 18.
    pos += 2 + copy.readUInt16BE(pos + 2);
  }
  throw new Error("no frame header");
}

describe("/up_imgs/ under attack", () => {
  it.each(["jpeg", "png"] as const)(
    "stores only the %s picture, not bytes appended after its end",
    async (format) => {
      const { user, token } = await signedIn();
      const image = await picture(format);
      // The tail begins with the signature of a ZIP file, so without trimming the stored file
      // could also be read as something other than a picture.
      const smuggled = Buffer.concat([image, Buffer.from("PK\u0003\u0004 another file".repeat(50))]);
      expect((await post(server.app, "/up_imgs/", { list: [smuggled.toString("base64")] }, token)).code).toBe(
        200,
      );
      const [row] = await rowsOf(user.id);
      expect(row.byte_size).toBe(image.length);
      const stored = fs.readFileSync(path.join(uploads(), ...row.storage_key.split("/")));
      expect(stored.equals(image)).toBe(true);
    },
  );

  // 16000 x 16000 is 256 megapixels. In the second case one side is only 4, but the product is
  // 2^33, which no longer fits in 32 bits.
  it.each([
    ["a PNG claiming 16000 x 16000", () => pngClaiming(16000, 16000)],
    ["a PNG claiming 4 x 2^31", () => pngClaiming(4, 2 ** 31)],
    ["a JPEG claiming 60000 x 60000", async () => jpegClaiming(await picture("jpeg"), 60000, 60000)],
  ])("refuses %s from its header, before decoding", async (_, make) => {
    const { token } = await signedIn();
    const good = (await picture("jpeg")).toString("base64");
    const reply = await post(
      server.app,
      "/up_imgs/",
      { list: [good, (await make()).toString("base64")] },
      token,
    );
    // The answer is about dimensions, not about an invalid picture. None of these files holds
    // pixel data for the size it claims, so decoding first would have led to the other message.
    expect(reply).toEqual({ code: 400, msg: "第2张图片尺寸过大", data: {} });
  });

  it("refuses a real single-colour bomb quickly", async () => {
    const { token } = await signedIn();
    // 11000 x 11000 (121 megapixels) of one colour compresses to a few hundred KB.
    const bomb = await sharp({ create: { width: 11000, height: 11000, channels: 3, background: "#000" } })
      .toColourspace("b-w")
      .png({ compressionLevel: 9 })
      .toBuffer();
    // Being under 1 MiB, the file cannot be refused for its byte size; only its pixel count is
    // left as a reason.
    expect(bomb.length).toBeLessThan(1024 * 1024);
    const reply = await post(server.app, "/up_imgs/", { list: [bomb.toString("base64")] }, token);
    expect(reply).toMatchObject({ code: 400, msg: "第1张图片尺寸过大" });
  }, 60_000);

  it("bounds the whole request: six images of 9 MiB are too much for one upload", async () => {
    const { token } = await signedIn();
    // Each picture is under the limit for one image, but 9 MiB becomes 12 MiB as Base64, so six
    // make a body of about 72 MiB. The filler is no picture either, so a 413 rather than a 400
    // shows that the total was judged first.
    const text = Buffer.alloc(9 * 1024 * 1024, 7).toString("base64");
    const reply = await post(server.app, "/up_imgs/", { list: Array(6).fill(text) }, token);
    expect(reply).toEqual({ code: 413, msg: "请求内容过大", data: {} });
  });
});

describe("/up_imgs/ memory budget", () => {
  let small: TestServer;
  beforeAll(async () => {
    // Room for one upload of about a MiB at a time.
    small = await makeTestServer({ UPLOAD_MEMORY_MB: 4, UPLOAD_WAIT_SECONDS: 0, LOG_LEVEL: "silent" });
  });
  afterAll(async () => small.close());

  it("refuses uploads beyond the budget with a clear message, and takes them again once it is free", async () => {
    const user = await newUser(small.db);
    const token = await signIn(small.app, user);
    const list = [(await bigPhoto()).toString("base64")];
    const replies = await Promise.all(
      Array.from({ length: 6 }, () => post(small.app, "/up_imgs/", { list }, token)),
    );
    const codes = replies.map((r) => r.code);
    // How many get in depends on timing, so the test asks for at least one of each code and for no
    // other code.
    expect(codes).toContain(200);
    expect(codes).toContain(503);
    expect(codes.every((c) => c === 200 || c === 503)).toBe(true);
    expect(replies.find((r) => r.code === 503)?.msg).toBe("服务器繁忙，请稍后再试");
    // This succeeds only if the uploads before it, accepted and refused, gave back what they had
    // reserved.
    expect((await post(small.app, "/up_imgs/", { list }, token)).code).toBe(200);
    // Several full-size photos decoded one after another: slow on a busy machine.
  }, 60_000);

  it("lets waiting uploads in one after another when they may wait", async () => {
    const patient = await makeTestServer({
      UPLOAD_MEMORY_MB: 4,
      UPLOAD_WAIT_SECONDS: 60,
      LOG_LEVEL: "silent",
    });
    try {
      const user = await newUser(patient.db);
      const token = await signIn(patient.app, user);
      // Four shades make four different pictures. The same picture sent four times would be kept
      // once, and the count of four rows at the end would fail.
      const lists = await Promise.all(
        [0x70, 0x71, 0x72, 0x73].map(async (shade) => [(await bigPhoto(shade)).toString("base64")]),
      );
      const replies = await Promise.all(lists.map((list) => post(patient.app, "/up_imgs/", { list }, token)));
      expect(replies.map((r) => r.code)).toEqual([200, 200, 200, 200]);
      expect(
        await patient.db.selectFrom("images").select("id").where("user_id", "=", user.id).execute(),
      ).toHaveLength(4);
    } finally {
      await patient.close();
    }
  }, 90_000);
});
