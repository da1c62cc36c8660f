import type { FastifyInstance } from "fastify";
import sharp from "sharp";
import { expect } from "vitest";
import type { User } from "../src/db/types";
import { editorsService } from "../src/services/editors";
import { newUser, post, signIn, type TestServer } from "./helpers";

/** POSTs to the review console's API as the console does. */
export async function editorPost(app: FastifyInstance, path: string, body: unknown = {}, token = "") {
  const response = await app.inject({
    method: "POST",
    url: `/api/editor${path}`,
    headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
    payload: JSON.stringify(body),
  });
  expect(response.statusCode, `HTTP status of ${path}`).toBe(200);
  return response.json() as { code: number; msg: string; data: any };
}

/** A console token of a new editor, made through the editor command and a real console sign-in. */
export async function signedInEditor(server: TestServer): Promise<{ editor: User; token: string }> {
  const phone = `188${String(Math.floor(Math.random() * 1e8)).padStart(8, "0")}`;
  const editor = await editorsService.promote(server.db, server.settings, phone);
  const { readOutbox } = await import("../src/sms/index");
  expect(await editorPost(server.app, "/login_code/", { phone })).toMatchObject({ code: 200 });
  await editorsService.codesSent();
  const sent = (await readOutbox(server.settings.DATA_DIR)).filter((entry) => entry.phone === phone);
  const reply = await editorPost(server.app, "/login/", { phone, code: sent[sent.length - 1].code });
  expect(reply.code, reply.msg).toBe(200);
  return { editor, token: reply.data.token };
}

export async function appUser(server: TestServer, fields: Parameters<typeof newUser>[1] = {}) {
  const user = await newUser(server.db, fields);
  return { user, token: await signIn(server.app, user) };
}

/** A 40 × 30 JPEG; each `mark` draws its own pattern of white squares, so it is another file. */
export async function jpegBase64(shade = 90, mark = 0): Promise<string> {
  const [width, height] = [40, 30];
  const raw = Buffer.alloc(width * height * 3);
  for (let p = 0; p < width * height; p++) raw.set([shade, 120, 60], p * 3);
  for (let bit = 0; bit < 20; bit++) {
    if (((mark >> bit) & 1) === 0) continue;
    const [bx, by] = [(bit % 5) * 8, Math.floor(bit / 5) * 8];
    for (let y = by; y < by + 4; y++)
      for (let x = bx; x < bx + 4; x++) raw.set([255, 255, 255], (y * width + x) * 3);
  }
  const bytes = await sharp(raw, { raw: { width, height, channels: 3 } })
    .jpeg()
    .toBuffer();
  return bytes.toString("base64");
}

let pictures = 0;

/** Uploads n images as the user; answers their ids, newest first. Each picture is a new one. */
export async function uploadImages(server: TestServer, token: string, n: number): Promise<string[]> {
  const list = await Promise.all(
    Array.from({ length: n }, (_, i) => {
      const made = pictures++;
      return jpegBase64(40 + i, made + 1);
    }),
  );
  const boxes = list.map(() => [{ x: 2, y: 3, width: 20, height: 10, label: 0, prob: 0.8 }]);
  expect(await post(server.app, "/up_imgs/", { list, boxes }, token)).toMatchObject({ code: 200 });
  const index = await post(server.app, "/img_index/", { type: "my" }, token);
  return (index.data?.list ?? []).map((item) => item.id);
}

/** An editor's review of image `id`: accepted with one label and grade, or rejected. */
export function reviewImage(
  app: FastifyInstance,
  editorToken: string,
  id: string,
  decision: "accept" | "reject",
  days: number,
  remark: string,
) {
  return editorPost(
    app,
    "/review/",
    {
      id: Number(id),
      decision,
      labels: decision === "accept" ? ["虫草"] : [],
      grades: decision === "accept" ? ["清晰"] : [],
      days,
      remark,
    },
    editorToken,
  );
}
