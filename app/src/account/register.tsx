/*
 * Ties the account area's screen names to components loaded through dynamic imports, so
 * registering them does not itself import any screen's module.
 */
import { lazyScreen } from "../frame/lazy";
import { registerScreens } from "../frame/registry";

/** The login entry and about screen, fetched when first opened (or during the welcome countdown). */
export const lazyAbout = lazyScreen(async () => (await import("./AboutScreen")).AboutScreen);
const notices = lazyScreen(async () => (await import("./NoticesScreen")).NoticesScreen);
const agreement = lazyScreen(async () => (await import("./AgreementScreen")).AgreementScreen);
const binds = lazyScreen(async () => (await import("./BindsScreen")).BindsScreen);

export function registerAccountScreens(): void {
  registerScreens({
    // Both names draw the same lazy screen; `useAbout` shows the consent card still owed only when
    // the mode is "login".
    login: () => lazyAbout.render({ mode: "login" }),
    about: () => lazyAbout.render({ mode: "about" }),
    notices: () => notices.render({}),
    agreement: ({ title }) => agreement.render({ title }),
    binds: () => binds.render({}),
  });
}
