import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";

// The layout is a phone column: in landscape it would shrink to a strip. Both native projects
// keep the app upright.
const app = join(import.meta.dirname, "..");
const read = (path: string) => readFileSync(join(app, path), "utf8");

/** The strings of one array key of an Info.plist. */
function plistArray(plist: string, key: string): string[] {
  const body = plist.match(
    new RegExp(`<key>${key.replace("~", "\\~")}</key>\\s*<array>([\\s\\S]*?)</array>`),
  );
  return [...(body?.[1] ?? "").matchAll(/<string>([^<]*)<\/string>/g)].map((m) => m[1]);
}

describe("the native projects lock portrait", () => {
  it("Android: the activity is portrait", () => {
    const manifest = read("android/app/src/main/AndroidManifest.xml");
    const activity = manifest.match(/<activity[\s\S]*?>/)?.[0] ?? "";
    expect(activity).toContain('android:name=".MainActivity"');
    expect(activity).toContain('android:screenOrientation="portrait"');
  });

  it("iOS: phones portrait only, iPads upright either way and full screen", () => {
    const plist = read("ios/App/App/Info.plist");
    expect(plistArray(plist, "UISupportedInterfaceOrientations")).toEqual(["UIInterfaceOrientationPortrait"]);
    expect(plistArray(plist, "UISupportedInterfaceOrientations~ipad")).toEqual([
      "UIInterfaceOrientationPortrait",
      "UIInterfaceOrientationPortraitUpsideDown",
    ]);
    // without it, iPad multitasking requires every orientation
    expect(plist).toMatch(/<key>UIRequiresFullScreen<\/key>\s*<true\/>/);
  });
});
