/*
 * Runs the silentHolder journey of the two-tab set in one shared browser.
 */
import { shareOneBrowser } from "../../src/testing/journeys/phone.ts";
import { twoTabJourneys } from "../../src/testing/journeys/twoTabs.ts";

shareOneBrowser();
twoTabJourneys(["silentHolder"]);
