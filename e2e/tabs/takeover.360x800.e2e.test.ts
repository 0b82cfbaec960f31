import { shareOneBrowser } from "../../src/testing/journeys/phone.ts";
import { twoTabJourneys } from "../../src/testing/journeys/twoTabs.ts";

shareOneBrowser();
// The longest journey: one size per file, so that the two run side by side.
twoTabJourneys(["takeover"], [{ width: 360, height: 800 }]);
