/**
 * Stands in for the React 18 render functions antd-mobile falls back on to draw its imperative
 * dialogs and toasts (the build points `rc-util/lib/React/render` here). React 19 has none of
 * them, so that fallback could never draw; `installAntdRender` hands antd-mobile React 19's
 * `createRoot` at start, before any dialog can open.
 */
function notInstalled(): never {
  throw new Error("antd-mobile's renderer is not installed: call installAntdRender() first");
}

export const render: (node: unknown, container: unknown) => void = notInstalled;
export const unmount: (container: unknown) => Promise<void> = notInstalled;
