// A run given an instant (scripts/test-instants.mjs): the tests' own Date runs from it, so the days
// they pick are that instant's; the harness hands the same clock to the service and the browser.
import { takeGivenInstant } from "../scripts/test-instants.mjs";

takeGivenInstant();
