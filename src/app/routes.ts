import type { GroupedData } from '../products/grouped-data';

export const HOME_PAGE_ROUTE = '/home_page';

/** What a product screen is handed, by key. */
interface HomePageArgumentValues {
  readonly groupedData: GroupedData;
  readonly accessToken: string;
}

type HomePageArgumentKey = keyof HomePageArgumentValues;

/**
 * Route arguments of "/home_page": a string-keyed map, new for each navigation, with
 * "groupedData" and "accessToken" in that order; only read, each key with its own type.
 */
export interface RouteArguments extends ReadonlyMap<HomePageArgumentKey, GroupedData | string> {
  get<K extends HomePageArgumentKey>(key: K): HomePageArgumentValues[K] | undefined;
}

/** The arguments of a navigation to "/home_page": the list just grouped and the token. */
export function homePageArguments(groupedData: GroupedData, accessToken: string): RouteArguments {
  // A map's own get types every value alike; each key's type is the one set here.
  return new Map<HomePageArgumentKey, GroupedData | string>([
    ['groupedData', groupedData],
    ['accessToken', accessToken],
  ]) as RouteArguments;
}

export type Route =
  | { readonly name: null; readonly key: number; readonly arguments?: undefined } // the sign-in screen, unnamed
  | { readonly name: typeof HOME_PAGE_ROUTE; readonly key: number; readonly arguments: RouteArguments | undefined };
