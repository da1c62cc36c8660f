/*
 * Checks the combined endpoint map against the area modules found on disk. The folder listing is
 * taken once at load; the first test imports those modules through `areaMaps` and compares them
 * with `endpoints`, while the second looks only at the combined map's paths and schemas.
 */
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { type Endpoint, endpoints } from "./index";

// Each area module exports one map named <area>Endpoints; collect them from the files themselves,
// so a module that index.ts forgets, or two areas claiming one path, show up here.
const dir = import.meta.dirname;
/**
 * The listing is not recursive, so modules in subfolders such as `console` stay out. A new module
 * here without an endpoint map must join the exclusion list, or the first test fails.
 */
const areaFiles = fs
  .readdirSync(dir)
  .filter((name) => name.endsWith(".ts") && !name.endsWith(".test.ts"))
  .filter(
    (name) =>
      ![
        "index.ts",
        "endpoint.ts",
        "envelope.ts",
        "codes.ts",
        "bounds.ts",
        "limits.ts",
        "membership.ts",
      ].includes(name),
  );

async function areaMaps(): Promise<[string, Record<string, Endpoint>][]> {
  const maps: [string, Record<string, Endpoint>][] = [];
  for (const file of areaFiles) {
    const module = await import(path.join(dir, file));
    for (const [name, value] of Object.entries(module)) {
      if (name.endsWith("Endpoints")) maps.push([file, value as Record<string, Endpoint>]);
    }
  }
  return maps;
}

describe("the endpoint map", () => {
  it("holds every area's endpoints, each path claimed by one area only", async () => {
    const maps = await areaMaps();
    // Fails for a module with no map, and for one with two, since its name would then appear
    // twice.
    expect(maps.map(([file]) => file).sort()).toEqual([...areaFiles].sort());
    const owner = new Map<string, string>();
    for (const [file, map] of maps) {
      for (const [route, endpoint] of Object.entries(map)) {
        // Spreading in index.ts would silently let the later of two equal paths win.
        expect(owner.get(route), `${route} in ${file} and ${owner.get(route)}`).toBeUndefined();
        owner.set(route, file);
        expect(endpoints[route as keyof typeof endpoints], `${route} of ${file} missing from index.ts`).toBe(
          endpoint,
        );
      }
    }
    // Catches the reverse case: a path in `endpoints` that no area module exports.
    expect(owner.size).toBe(Object.keys(endpoints).length);
  });

  it("takes a JSON object as every request body and answers data as an object", () => {
    for (const [route, endpoint] of Object.entries(endpoints) as [string, Endpoint][]) {
      expect(route).toMatch(/^\/[a-z0-9_]+\/$/);
      expect((endpoint.body as { type?: string }).type, `${route} body`).toBe("object");
      expect((endpoint.data as { type?: string }).type, `${route} data`).toBe("object");
    }
  });
});
