/*
 * Runs the shared main-screen journeys for history alone, after shareOneBrowser.
 */
import { mainScreenJourneys } from "../../src/testing/journeys/mainScreens.ts";
import { shareOneBrowser } from "../../src/testing/journeys/phone.ts";

shareOneBrowser();
mainScreenJourneys(["history"]);
