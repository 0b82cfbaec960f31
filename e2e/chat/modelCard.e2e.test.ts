/*
 * Runs the shared chat journeys for modelCard alone, after shareOneBrowser.
 */
import { shareOneBrowser } from "../../src/testing/journeys/phone.ts";
import { chatJourneys } from "../../src/testing/journeys/startingChats.ts";

shareOneBrowser();
chatJourneys(["modelCard"]);
