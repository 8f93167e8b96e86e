/**
 * The page's entry. index.html draws its own copy of the splash; the app itself starts on the frame
 * after that first paint, so even a phone that has the script cached shows the splash before the long
 * work of evaluating the app. The browser fetches the app's code meanwhile (index.html preloads it).
 */
import { warmFirstScreen } from "./first_screen_warmup";
import { releaseWebFonts } from "./web_fonts";

const CANNOT_START = "Corvana could not start. Check the connection and reload the page.";

let started = false;
function start(): void {
  if (started) return;
  started = true;
  import("./main").catch(() => {
    const root = document.getElementById("root");
    if (root) root.textContent = CANNOT_START;
  });
}

warmFirstScreen(location.pathname);
releaseWebFonts();

// Started once the splash has been painted; a page opened in the background paints nothing, so it
// starts after a short while regardless.
const painted = new PerformanceObserver((entries) => {
  if (entries.getEntriesByName("first-contentful-paint").length > 0) {
    painted.disconnect();
    setTimeout(start, 0);
  }
});
painted.observe({ type: "paint", buffered: true });
setTimeout(start, 300);
