/*
 * Chooses between the native and the browser album behind one shared seam.
 */
import { isNative, seam } from "../seam";
import { capacitorAlbum } from "./capacitor";
import type { Album } from "./types";
import { webAlbum } from "./web";

export * from "./types";

export const albumSeam = seam<Album>(() => (isNative() ? capacitorAlbum : webAlbum));
