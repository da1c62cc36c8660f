function joinUrl(base: string, path: string): string {
  return (base.endsWith("/") ? base : `${base}/`) + path.replace(/^\/+/, "");
}

/** The URL of a file shipped with the app's web assets. */
export function assetUrl(assetPath: string): string {
  const base = import.meta.env?.BASE_URL ?? "/";
  return joinUrl(base, assetPath);
}

export async function fetchAsset(assetPath: string): Promise<Uint8Array> {
  const res = await fetch(assetUrl(assetPath));
  // A history-fallback server answers a missing file with the app's index page.
  const type = res.headers.get("content-type") ?? "";
  if (!res.ok || type.startsWith("text/html")) throw new Error(`asset not found: ${assetPath}`);
  return new Uint8Array(await res.arrayBuffer());
}
