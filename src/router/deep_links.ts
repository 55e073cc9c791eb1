import { AppConfig } from "../core/app_config";
import { GROUP_INVITE_PATH } from "./redirect";

const APP_SCHEME = "tidelark:";

/**
 * The route a link handed to the app leads to, or null when it is not one of ours. Two forms lead to
 * the invitation page: the app scheme "tidelark:///group-invite?code=..." and the web form on the
 * product's web host ("https://<host>/group-invite?code=..."). The query is passed on unchanged; the
 * redirect reads the code from it.
 */
export function routeFromDeepLink(
  link: string,
  webOrigin: string = AppConfig.inviteWebOrigin,
): string | null {
  let url: URL;
  try {
    url = new URL(link.trim());
  } catch {
    return null;
  }
  let path: string;
  if (url.protocol === APP_SCHEME && url.host === "") {
    path = url.pathname;
  } else if (url.origin === webOrigin) {
    path = url.pathname;
  } else {
    return null;
  }
  if (path !== GROUP_INVITE_PATH) return null;
  return `${GROUP_INVITE_PATH}${url.search}`;
}

/**
 * Where the router starts: the deep link the platform launched the app with when there is one,
 * otherwise the address in the location bar, with the bare root "/" meaning the sign-in page.
 */
export function initialLocation(
  currentPath: string,
  currentSearch: string,
  launchLink: string | null,
): string {
  const fromLink = launchLink ? routeFromDeepLink(launchLink) : null;
  if (fromLink) return fromLink;
  return currentPath === "/" || currentPath === ""
    ? `/login${currentSearch}`
    : `${currentPath}${currentSearch}`;
}
