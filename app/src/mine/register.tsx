/*
 * Makes this folder's screens available by name; `screenOf("contact")` in the help screen, for
 * one, depends on it. Three load through dynamic imports, while the contact view is imported with
 * this module.
 */
import { lazyScreen } from "../frame/lazy";
import { registerScreens } from "../frame/registry";
import { ContactView } from "./ContactView";

const setIndex = lazyScreen(async () => (await import("./SetIndexScreen")).SetIndexScreen);
const notify = lazyScreen(async () => (await import("./NotifyIndexScreen")).NotifyIndexScreen);
const qaSuggest = lazyScreen(async () => (await import("./QaSuggestScreen")).QaSuggestScreen);

export function registerMineScreens(): void {
  registerScreens({
    set_index: () => setIndex.render({}),
    notify: () => notify.render({}),
    qa_suggest: () => qaSuggest.render({}),
    contact: () => <ContactView />,
  });
}
