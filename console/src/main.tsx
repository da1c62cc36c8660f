import { App as AntApp, ConfigProvider } from "antd";
import zhCN from "antd/locale/zh_CN";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { ConsoleApp } from "./ConsoleApp";

/**
 * The console's orange: a shade darker than antd's #d46b08 (3.6:1 on white), so that orange text
 * and white text on orange both read at 5.4:1.
 */
const CONSOLE_ORANGE = "#ad4e00";

/**
 * antd's defaults, darkened where text falls under 4.5:1: secondary text (#8c8c8c is 3.4:1 on
 * white), the red of dangerous actions (#ff4d4f is 3.3:1) and the chosen menu entry.
 */
const CONSOLE_THEME = {
  token: {
    colorPrimary: CONSOLE_ORANGE,
    colorTextDescription: "rgba(0, 0, 0, 0.62)",
    colorTextSecondary: "rgba(0, 0, 0, 0.65)",
    colorError: "#cf1322",
  },
  // the chosen menu entry under the pointer sits on a darker tint
  components: { Menu: { itemSelectedColor: "#873800" } },
};

const root = document.getElementById("root");
if (!root) throw new Error("no #root element");
createRoot(root).render(
  <StrictMode>
    <ConfigProvider locale={zhCN} theme={CONSOLE_THEME}>
      <AntApp>
        <ConsoleApp />
      </AntApp>
    </ConfigProvider>
  </StrictMode>,
);
