import { travelJourneys } from "../../src/testing/journeys/chatsThatTravel.ts";
import { shareOneBrowser } from "../../src/testing/journeys/phone.ts";

shareOneBrowser();
travelJourneys(["backupRestore", "manyChats", "editQuestion"], [{ width: 390, height: 844 }]);
