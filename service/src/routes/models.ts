import type { FastifyInstance, FastifyReply } from "fastify";
import { nowText } from "../db/time";
import { modelsRepository } from "../repositories/models";
import { modelsService } from "../services/models";
import { fail, Messages, ok, sendFailure } from "./envelope";
import { defineEndpoint } from "./route";

/** One byte range of a file of `size` bytes, from a Range header; null when it names none we serve. */
export function byteRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | "unsatisfiable" | null {
  if (!header) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  // Several ranges, or another unit: the whole file, as HTTP allows.
  if (!m || (m[1] === "" && m[2] === "")) return null;
  if (m[1] === "") {
    const suffix = Number(m[2]);
    if (suffix === 0) return "unsatisfiable";
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(m[1]);
  const end = m[2] === "" ? size - 1 : Math.min(Number(m[2]), size - 1);
  if (start >= size || end < start) return "unsatisfiable";
  return { start, end };
}

function sendFile(reply: FastifyReply, bytes: Buffer, sha256: string, range: string | undefined) {
  reply
    .type("application/octet-stream")
    .header("accept-ranges", "bytes")
    .header("etag", `"${sha256}"`)
    .header("cache-control", "private, max-age=31536000, immutable");
  const part = byteRange(range, bytes.length);
  if (part === "unsatisfiable")
    return reply.code(416).header("content-range", `bytes */${bytes.length}`).send();
  if (!part) return reply.send(bytes);
  return reply
    .code(206)
    .header("content-range", `bytes ${part.start}-${part.end}/${bytes.length}`)
    .send(bytes.subarray(part.start, part.end + 1));
}

/** The model meant for this phone, its file, and the phone's reports of models that failed. */
export async function modelRoutes(app: FastifyInstance): Promise<void> {
  defineEndpoint(app, "/model_info/", async ({ db, user }) => ok(await modelsService.infoFor(db, user)));

  defineEndpoint(app, "/model_report/", { rateLimit: "userLog" }, async ({ db, user, body, request }) => {
    await modelsRepository.report(db, {
      user_id: user.id,
      version: body.version,
      stage: body.stage,
      msg: body.msg,
      fallback: body.fallback,
      created_at: nowText(),
    });
    request.log.warn(
      { model: body.version, stage: body.stage, fallback: body.fallback, msg: body.msg },
      "a model failed on a phone",
    );
    return ok({});
  });

  // GET with the app's bearer token; answers byte ranges, so a broken download goes on where it stopped.
  app.get<{ Params: { name: string } }>("/model_file/:name", async (request, reply) => {
    const m = /^([0-9a-f]{64})\.onnx$/.exec(request.params.name);
    const user = request.user;
    if (!m || !user) return sendFailure(reply, fail(404, Messages.notFound));
    const bytes = await modelsService.fileFor(app.db, app.imageStorage, user, m[1]);
    if (!bytes) return sendFailure(reply, fail(404, Messages.notFound));
    return sendFile(reply, bytes, m[1], request.headers.range);
  });
}
