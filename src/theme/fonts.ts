// Inter ships with the app in every weight the screens use; nothing is fetched from outside at run time.
// Each sheet covers all of Inter's scripts by unicode-range, so a browser loads only the subsets it shows.
import "@fontsource/inter/400.css";
import "@fontsource/inter/500.css";
import "@fontsource/inter/600.css";
import "@fontsource/inter/700.css";
import "@fontsource/inter/800.css";
import "@fontsource/inter/400-italic.css";
import "../i18n/scriptFonts.css";
