// Loaded before the service when the browser tests run at a chosen instant (scripts/test-instants.mjs):
// the service's clock seam starts at VEYLA_TEST_NOW, which the harness sets to the test's own now.
import { givenNowMs } from "../scripts/test-instants.mjs";
import { clockStartingAt, useClock } from "../service/src/clock";

const given = givenNowMs();
if (given !== null) useClock(clockStartingAt(given));
