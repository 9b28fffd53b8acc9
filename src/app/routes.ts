// Route arguments: a string-keyed map, new for each navigation to "/home_page".
export type RouteArguments = ReadonlyMap<string, unknown>;

export const HOME_PAGE_ROUTE = '/home_page';

export type Route =
  | { readonly name: null; readonly key: number; readonly arguments?: undefined } // the sign-in screen, unnamed
  | { readonly name: typeof HOME_PAGE_ROUTE; readonly key: number; readonly arguments: RouteArguments | undefined };

/** A missing map or key reads as absent. */
export function readRouteArgument(args: RouteArguments | undefined, key: string): unknown {
  return args?.get(key);
}
