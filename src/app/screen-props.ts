import type { AppDependencies } from './app-dependencies';
import type { Route } from './routes';

/** What the route table hands each screen: the app's collaborators and the route that shows it. */
export interface ScreenProps {
  readonly deps: AppDependencies;
  readonly route: Route;
}
