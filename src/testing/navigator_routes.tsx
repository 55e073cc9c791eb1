import { Outlet, type RouteObject } from "react-router";
import { type AppNavigator, NavigatorHost } from "../widgets/navigator";

/** `children` under one frame that hosts `navigator` above the routed page, as the app's frame does. */
export function routesUnderNavigator(
  navigator: AppNavigator,
  children: RouteObject[],
  path?: string,
): RouteObject[] {
  return [
    {
      path,
      element: (
        <NavigatorHost navigator={navigator}>
          <Outlet />
        </NavigatorHost>
      ),
      children,
    },
  ];
}
