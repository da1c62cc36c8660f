// antd-mobile reads `use-sync-external-store/shim`, which under React 18 and later only hands on
// React's own hook; the build points it here, so the shim's fallback is not shipped.
export { useSyncExternalStore } from "react";
