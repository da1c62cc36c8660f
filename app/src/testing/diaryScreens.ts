import { createElement, type ReactElement } from "react";
import { change_internet_info } from "../core/status";
import type { UtilsDB } from "../diary/utilsDB";
import { networkMonitor } from "../platform/network";

declare global {
  interface Window {
    /** The diary's store, for the browser tests and the web store's bench (`?screen=DiaryStore`). */
    __veylaDiaryStore?: typeof UtilsDB;
  }
}

// The diary's screens for the browser tests' entry (`?screen=IndexScreen`). Opened without the
// start-up, so the network flag is read here first, as start-up would.

export async function withNetwork(build: () => Promise<ReactElement>): Promise<ReactElement> {
  await change_internet_info(await networkMonitor().current());
  return build();
}

/** `?time=2023-5-7`; today when absent. */
function dayParam(params: URLSearchParams): [number, number, number] {
  const parts = (params.get("time") ?? "").split("-").map(Number);
  if (parts.length === 3 && parts.every(Number.isInteger)) return parts as [number, number, number];
  const now = new Date();
  return [now.getFullYear(), now.getMonth() + 1, now.getDate()];
}

export const diaryTestScreens = {
  DiaryStore: async () => {
    window.__veylaDiaryStore = (await import("../diary/utilsDB")).UtilsDB;
    return createElement("p", { id: "diary-store" }, "diary store");
  },
  IndexScreen: () =>
    withNetwork(async () => createElement((await import("../diary/IndexScreen")).IndexScreen)),
  DiaryDetail: (params: URLSearchParams) =>
    withNetwork(async () =>
      createElement((await import("../diary/DiaryDetail")).DiaryDetail, { time: dayParam(params) }),
    ),
  CalendarDiarysView: () =>
    withNetwork(async () =>
      createElement((await import("../diary/CalendarDiarysView")).CalendarDiarysView, { diary_list: [] }),
    ),
};
