import { createElement, type ReactElement } from "react";
import { diaryTestScreens, withNetwork } from "./diaryScreens";

/**
 * Screens the browser tests may open directly with `?screen=<Name>` (builds made with
 * `vite build --mode e2e` only). Each entry loads its screen lazily and builds it from the
 * query, e.g. `?screen=Frame`. Later screens add themselves here.
 */
export type TestScreenLoader = (params: URLSearchParams) => Promise<ReactElement>;

export const testScreens: Record<string, TestScreenLoader> = {
  HarnessProbe: async () => createElement((await import("./HarnessProbeScreen")).HarnessProbeScreen),
  Frame: async () => createElement((await import("./FrameDemoScreen")).FrameDemoScreen),
  ...diaryTestScreens,
  DetectWithCameraScreen: async () =>
    createElement((await import("../detection/DetectWithCameraScreen")).DetectWithCameraScreen),
  DetectWithImgScreen: async (params) =>
    createElement((await import("../images/DetectWithImgScreen")).DetectWithImgScreen, {
      source_type: (params.get("source_type") ?? "asset") as "asset" | "local" | "camera",
      img_path: params.get("img_path") ?? "assets/img/img_1.jpg",
    }),
  AboutScreen: async (params) =>
    createElement((await import("../account/AboutScreen")).AboutScreen, {
      mode: params.get("mode") ?? "login",
    }),
  AgreementScreen: async (params) =>
    createElement((await import("../account/AgreementScreen")).AgreementScreen, {
      title: params.get("title") ?? "用户协议",
    }),
  BindsScreen: async () => createElement((await import("../account/BindsScreen")).BindsScreen),
  HomePage: async () => createElement((await import("../shell/HomePage")).HomePage),
  WelcomePage: async () => createElement((await import("../shell/WelcomePage")).WelcomePage),
  // the mine tab loads only with the network flag, which start-up would have read
  MineIndexScreen: () =>
    withNetwork(async () => createElement((await import("../mine/MineIndexScreen")).MineIndexScreen)),
  NotifyIndexScreen: async () => createElement((await import("../mine/NotifyIndexScreen")).NotifyIndexScreen),
  QaSuggestScreen: async () => createElement((await import("../mine/QaSuggestScreen")).QaSuggestScreen),
  SetIndexScreen: async () => createElement((await import("../mine/SetIndexScreen")).SetIndexScreen),
  GoalIndexScreen: async () => createElement((await import("../detection/GoalIndexScreen")).GoalIndexScreen),
};
