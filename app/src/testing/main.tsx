import { speechSeam } from "../platform/speech";
import { MemorySpeech, type SpokenEntry } from "../platform/speech/memory";
import { registerAppScreens } from "../registerScreens";
import { start } from "../shell/start";
import { testScreen } from "./testEntry";

declare global {
  interface Window {
    /** What the e2e build's engines said, for the browser tests. */
    __veylaSpeech?: SpokenEntry[];
  }
}

// The browser tests' build (`vite build --mode e2e`) starts here instead of `src/main.tsx`: the
// same app, and `?screen=<Name>` opens a registered test screen as the only screen.

// Headless browsers have no voices: the browser tests observe speech at this log instead.
const spoken: SpokenEntry[] = [];
window.__veylaSpeech = spoken;
speechSeam.set(() => new MemorySpeech(spoken));

registerAppScreens();
const params = new URLSearchParams(location.search);
const name = params.get("screen");
const container = document.getElementById("root") as HTMLElement;
void (async () => start(container, name ? await testScreen(name, params) : undefined))();
