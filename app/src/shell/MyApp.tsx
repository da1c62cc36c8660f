import { ConfigProvider } from "antd-mobile";
import zhCN from "antd-mobile/es/locales/zh-CN";
import { useEffect, useLayoutEffect } from "react";
import { bind_large_text } from "../core/largeText";
import { bindDesignUnits } from "../frame/scale";
import { AnnouncerHost } from "./AnnouncerHost";
import { LoadingHost } from "./LoadingHost";
import { NavigationStack } from "./NavigationStack";
import { SnackbarHost } from "./SnackbarHost";
import { applyTheme } from "./theme";
import "./theme.css";

/**
 * The root view. It holds no state: the locale and theme, the design-unit scaling, the
 * navigation stack, and above it the blocking loading indicator and the snackbar bar.
 */
export function MyApp() {
  // the theme's colours before the first paint
  useLayoutEffect(() => applyTheme(), []);
  useEffect(() => {
    const unbindUnits = bindDesignUnits();
    const unbindText = bind_large_text();
    return () => {
      unbindUnits();
      unbindText();
    };
  }, []);
  return (
    <ConfigProvider locale={zhCN}>
      <div className="veyla-app">
        <NavigationStack />
        <LoadingHost />
        <SnackbarHost />
        <AnnouncerHost />
      </div>
    </ConfigProvider>
  );
}
