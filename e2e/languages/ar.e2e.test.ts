/*
 * Runs the shared language journeys for Arabic alone, after shareOneBrowser.
 */
import { languageJourneys } from "../../src/testing/journeys/languages.ts";
import { shareOneBrowser } from "../../src/testing/journeys/phone.ts";

shareOneBrowser();
languageJourneys(["ar"]);
