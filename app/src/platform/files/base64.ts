/** Standard RFC 4648 Base64 with padding and no line breaks. */
export function bytesToBase64(bytes: Uint8Array): string {
  let out = "";
  // Passing a large file as one call's arguments can exceed the engine's limit, so 32768 bytes go
  // at a time.
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    out += String.fromCharCode.apply(null, bytes.subarray(i, i + chunk) as unknown as number[]);
  }
  return btoa(out);
}

export function base64ToBytes(text: string): Uint8Array {
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  // atob yields one character per byte, with codes 0 to 255.
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}
