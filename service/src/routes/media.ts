/*
 * Serves picture bytes over plain GET routes that answer with real HTTP statuses instead of
 * envelopes. Signed addresses are judged by the media service; public pictures come from the
 * database first and from a file otherwise.
 */
import fs from "node:fs/promises";
import type { FastifyInstance, FastifyReply } from "fastify";
import { contentService } from "../services/content";
import { mediaService } from "../services/media";

const MIME = { jpg: "image/jpeg", png: "image/png" } as const;

function notFound(reply: FastifyReply) {
  return reply.code(404).type("text/plain; charset=utf-8").send("Not Found");
}

/** /media/img/<id>.<ext>?e=&s=: uploaded images behind signed, expiring addresses; /media/content/: public pictures. */
export async function mediaRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { name: string }; Querystring: { e?: string; s?: string } }>(
    "/media/img/:name",
    async (request, reply) => {
      // A parameter given twice arrives as an array and counts as missing. A missing expiry
      // becomes 0 and an unreadable one NaN, and both are left to readSigned.
      const sig = typeof request.query.s === "string" ? request.query.s : "";
      const found = await mediaService.readSigned(
        app.db,
        app.imageStorage,
        app.settings,
        request.params.name,
        Number(request.query.e ?? ""),
        sig,
      );
      if (!found) return notFound(reply);
      return reply
        .type(found.mime)
        .header("cache-control", `private, max-age=${found.maxAge}`)
        .header("x-content-type-options", "nosniff")
        .send(found.bytes);
    },
  );

  app.get<{ Params: { name: string } }>("/media/content/:name", async (request, reply) => {
    // This check comes first, so a name it refuses reaches neither the database nor the disk.
    const file = contentService.mediaFile(app.settings, request.params.name);
    if (!file) return notFound(reply);
    // Pictures editors uploaded are named by their bytes, so they never change under their name.
    const stored = await contentService.picture(app.db, request.params.name);
    if (stored) {
      return reply
        .type(stored.mime)
        .header("cache-control", "public, max-age=31536000, immutable")
        .header("x-content-type-options", "nosniff")
        .send(Buffer.from(stored.data, "base64"));
    }
    // Any read error ends as a 404, not only a missing file.
    const bytes = await fs.readFile(file).catch(() => null);
    if (!bytes) return notFound(reply);
    // Everything but .png is sent as JPEG, so another file type needs a change here and in MIME.
    const ext = file.endsWith(".png") ? "png" : "jpg";
    return reply
      .type(MIME[ext])
      .header("cache-control", "public, max-age=300")
      .header("x-content-type-options", "nosniff")
      .send(bytes);
  });
}
