import { createElement, type ReactElement } from "react";
import { Page } from "../components/Page";
import { testScreens } from "./testScreens";

/** The registered test screen of this name built from the query; an unknown name says so on screen. */
export async function testScreen(name: string, params: URLSearchParams): Promise<ReactElement> {
  const load = Object.hasOwn(testScreens, name) ? testScreens[name] : undefined;
  if (load) return load(params);
  return createElement(Page, null, createElement("p", null, `没有测试页面 ${name}`));
}
