import type { ReactElement } from "react";

/**
 * The user's uploaded images, which a successful upload opens; null until that screen is
 * built, and the upload then ends on the still screen with its snackbar.
 */
export const imgListScreen: (() => ReactElement) | null = null;
