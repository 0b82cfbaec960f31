/*
 * Runs the main-screens journey in both colour schemes, in English.
 */
import { shareOneBrowser } from "../../src/testing/journeys/phone.ts";
import { mainScreensInBothSchemes, themeLanguages } from "../../src/testing/journeys/themes.ts";

shareOneBrowser();
mainScreensInBothSchemes(themeLanguages.en);
