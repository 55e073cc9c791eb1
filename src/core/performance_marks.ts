// Names of the marks the app sets on the page's performance timeline; `npm run bench` reads them.

/** Set when the start-up delay ends, so the switch to the first page is timed from there. */
export const STARTUP_DELAY_END_MARK = "startup-delay-end";
