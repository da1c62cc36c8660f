// A run given an instant (VEYLA_TEST_NOW, see scripts/test-instants.mjs) puts the whole service on
// a clock that starts there; tests read the time through the same seam, never Date.now().
import { givenNowMs } from "../../scripts/test-instants.mjs";
import { clockStartingAt, useClock } from "../src/clock";

const given = givenNowMs();
if (given !== null) useClock(clockStartingAt(given));
