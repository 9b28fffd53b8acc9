import { ChangeListeners } from './change-listeners';
import { HOME_PAGE_ROUTE, type Route, type RouteArguments } from './routes';

/**
 * A dialog over the current screen; the screen's view picks how to draw it by its kind, which
 * each dialog of a screen names as a literal (the screen's union of them is the navigator's type).
 */
export interface DialogModel {
  readonly kind: string;
  /** Outside tap or back: acts like "Άκυρο". */
  onDismiss(): void;
}

/**
 * The app's one navigator: a single shown screen (replace-only) and a stack of dialogs above it.
 * Every move names the route it comes from, so a late answer from a screen that has already
 * been replaced navigates nowhere.
 */
export class Navigator<Dialog extends DialogModel = DialogModel> {
  private nextKey = 1;
  private route: Route = { name: null, key: 0 };
  private dialogStack: Dialog[] = [];
  private readonly listeners = new ChangeListeners();

  get current(): Route {
    return this.route;
  }

  get dialogs(): readonly Dialog[] {
    return this.dialogStack;
  }

  get topDialog(): Dialog | undefined {
    return this.dialogStack[this.dialogStack.length - 1];
  }

  subscribe(listener: () => void): () => void {
    return this.listeners.subscribe(listener);
  }

  /** Replace the screen shown by `from` with a new product screen reading `args`. */
  replaceWithHomePage(from: Route, args: RouteArguments): boolean {
    return this.replace(from, { name: HOME_PAGE_ROUTE, key: this.nextKey++, arguments: args });
  }

  /** Replace the screen shown by `from` with a new sign-in screen (unnamed route, no arguments). */
  replaceWithLoginPage(from: Route): boolean {
    return this.replace(from, { name: null, key: this.nextKey++ });
  }

  /** Open a dialog over the screen shown by `from`. */
  openDialog(from: Route, dialog: Dialog): boolean {
    if (from.key !== this.route.key) return false;
    this.dialogStack = [...this.dialogStack, dialog];
    this.listeners.notify();
    return true;
  }

  /** Close `dialog` if it is still open (closing twice, or after a replace, does nothing). */
  closeDialog(dialog: DialogModel): void {
    if (!this.dialogStack.some((d) => d === dialog)) return;
    this.dialogStack = this.dialogStack.filter((d) => d !== dialog);
    this.listeners.notify();
  }

  /** The arguments of the route that shows the screen, or undefined. */
  argumentsOf(route: Route): RouteArguments | undefined {
    return route.arguments;
  }

  private replace(from: Route, to: Route): boolean {
    if (from.key !== this.route.key) return false;
    this.route = to;
    // Dialogs belong to the screen that opened them.
    this.dialogStack = [];
    this.listeners.notify();
    return true;
  }
}
