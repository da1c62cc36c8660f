#!/usr/bin/env node
// Replaces the native projects' template icons and splash screens with the app's own logo.
// Run after `npx cap add`; the results are committed with android/ and ios/.
import { readdirSync, statSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import sharp from "sharp";

const app = join(dirname(fileURLToPath(import.meta.url)), "..");
const logo = join(app, "assets", "svg", "logo.svg");
const BACKGROUND = "#f8f8f8";

function pngsUnder(dir) {
  const out = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...pngsUnder(path));
    else if (name.endsWith(".png")) out.push(path);
  }
  return out;
}

/**
 * The high density rasterises the vector at a large size first, so that big icons are not blown up
 * from a small bitmap.
 */
const logoAt = (size) => sharp(logo, { density: 600 }).resize(size, size).png().toBuffer();

async function square(size, { round = false, opaque = false } = {}) {
  let image = sharp(await logoAt(size));
  if (round) {
    // dest-in keeps the logo only where the circle is painted. At size 48 the circle has its
    // centre at 24,24 and radius 24, so it touches the four edges and the corners turn
    // transparent.
    const mask = Buffer.from(
      `<svg width="${size}" height="${size}"><circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}"/></svg>`,
    );
    image = sharp(
      await image
        .composite([{ input: mask, blend: "dest-in" }])
        .png()
        .toBuffer(),
    );
  }
  // iOS icons may have no transparency; the system rounds the corners itself
  if (opaque) image = image.flatten({ background: "#30415d" });
  return image.png().toBuffer();
}

/**
 * The logo is sized from the shorter side, so it fits in portrait and landscape alike: a 108 by
 * 108 foreground at 0.62 gives a 67 pixel logo.
 */
async function centred(width, height, fraction, background) {
  const size = Math.round(Math.min(width, height) * fraction);
  return sharp({ create: { width, height, channels: 4, background } })
    .composite([{ input: await logoAt(size), gravity: "centre" }])
    .png()
    .toBuffer();
}

/**
 * The existing PNG supplies the dimensions and its file name picks the drawing, so a rerun keeps
 * each size. A name that matches no case is left untouched and gives false, which also keeps it
 * out of the log.
 */
async function render(path) {
  const { width = 0, height = 0 } = await sharp(path).metadata();
  const name = path.split("/").pop() ?? "";
  let data;
  if (name === "ic_launcher.png") data = await square(width);
  else if (name === "ic_launcher_round.png") data = await square(width, { round: true });
  else if (name === "ic_launcher_foreground.png")
    data = await centred(width, height, 0.62, { r: 0, g: 0, b: 0, alpha: 0 });
  else if (name.startsWith("AppIcon")) data = await square(width, { opaque: true });
  else if (name.startsWith("splash")) data = await centred(width, height, 0.28, BACKGROUND);
  else return false;
  await sharp(data).toFile(path);
  return true;
}

/**
 * Both native projects must exist, since reading a missing folder throws before anything is
 * rendered.
 */
const targets = [
  ...pngsUnder(join(app, "android", "app", "src", "main", "res")),
  ...pngsUnder(join(app, "ios", "App", "App", "Assets.xcassets")),
];
for (const path of targets) if (await render(path)) console.log(`rendered ${path.slice(app.length + 1)}`);
