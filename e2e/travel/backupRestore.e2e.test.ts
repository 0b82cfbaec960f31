/*
 * Runs four of the travel journeys at one size, 390 x 844.
 */
import { travelJourneys } from "../../src/testing/journeys/chatsThatTravel.ts";
import { shareOneBrowser } from "../../src/testing/journeys/phone.ts";

shareOneBrowser();
travelJourneys(["backupRestore", "manyChats", "darkSheets", "editQuestion"], [{ width: 390, height: 844 }]);
