import type { AppDependencies } from '../app/app-dependencies';
import { homePageArguments, type Route } from '../app/routes';
import { errorText } from '../app/error-text';
import type { LoadProgress } from '../app/load-progress';
import { loadProductList } from '../app/load-product-list';
import { ScreenState } from '../app/screen-state';
import { TextController } from '../app/text-controller';
import { AUTHENTICATOR_STORE_URL, GOOGLE_AUTHENTICATOR_URL } from '../platform/authenticator-addresses';
import { shownText } from '../products/shown-text';
import { groupRowsForSignInInSlices } from '../products/sign-in-grouping';
import type { GroupedData } from '../products/grouped-data';
import type { RowSource } from '../service/row-source';
import type { LoginOutcome, OtpOutcome } from '../service/service-api';
import { timeSlices, type Slices } from '../service/slices';

// One table holds these addresses and the manifest's <queries> entries for them.
export { AUTHENTICATOR_STORE_URL, GOOGLE_AUTHENTICATOR_URL };

// Entries in the preferences store and the encrypted credential store.
const USERNAME_KEY = 'username';
const PASSWORD_KEY = 'password';
const IS_SAVED_KEY = 'isSaved';

const SignInMessages = {
  invalidCredentials: 'Invalid username or password!',
  loginError: 'An error occurred. Please try again later.',
  invalidOtp: 'Please enter a valid OTP!',
  otpValidated: 'OTP validated successfully!',
  otpRejected: 'Failed to validate OTP!',
  otpError: 'Error during OTP validation: ',
  fetchFailed: 'Failed to fetch data!',
  fetchError: 'Error fetching data: ',
} as const;

function errorName(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}

/** The sign-in screen's fields and the two-factor flow behind its buttons. */
export class _LoginPageState extends ScreenState {
  readonly usernameController = new TextController();
  readonly passwordController = new TextController();
  readonly otpController = new TextController();
  rememberCredentials = false;
  isOtpStage = false;
  accessToken: string | undefined = undefined;
  /** How far the load of the products has come while one runs, for the progress indicator. */
  loadProgress: LoadProgress | null = null;
  /** The user name each token was given for, as sent to auth/login; handed over with the data. */
  private readonly tokenUsers = new Map<string, string>();

  constructor(
    private readonly deps: AppDependencies,
    readonly route: Route,
  ) {
    super(() => deps.navigator.current.key === route.key);
  }

  private show(text: string): void {
    this.deps.messenger.show({ text });
  }

  override onStateCreated(): void {
    void this._loadCredentials();
  }

  override dispose(): void {
    super.dispose();
    this.usernameController.dispose();
    this.passwordController.dispose();
    this.otpController.dispose();
  }

  /** The check box: takes effect at the next successful first factor, stores nothing now. */
  setRememberCredentials(value: boolean): void {
    this.setState(() => {
      this.rememberCredentials = value;
    });
  }

  /** First factor: user name and password exactly as typed. */
  async _login(): Promise<void> {
    const username = this.usernameController.text;
    const password = this.passwordController.text;
    let outcome: LoginOutcome;
    try {
      outcome = await this.deps.service.login(username, password);
    } catch {
      this.whileShown(() => this.show(SignInMessages.loginError));
      return;
    }
    this.whileShown(() => {
      if (!outcome.ok) {
        this.show(SignInMessages.invalidCredentials);
        return;
      }
      const token = outcome.accessToken;
      // The stage changes before the launch, so the code field is there when the user comes back.
      this.setState(() => {
        this.accessToken = token;
        this.tokenUsers.set(token, username);
        this.isOtpStage = true;
      });
      void this._saveCredentials(username, password);
      void this._openGoogleAuthenticator();
    });
  }

  /** Opens the authenticator app, or its store listing when the phone cannot open it. */
  async _openGoogleAuthenticator(): Promise<void> {
    const { launcher } = this.deps;
    try {
      const canOpen = await launcher.canOpen(GOOGLE_AUTHENTICATOR_URL);
      await launcher.open(canOpen ? GOOGLE_AUTHENTICATOR_URL : AUTHENTICATOR_STORE_URL);
    } catch (error) {
      // A convenience only: the user can open the app by hand.
      this.deps.log.write(`Could not open the authenticator app (${errorName(error)})`);
    }
  }

  /** Second factor: the code as typed; only emptiness is checked. */
  async _validateOtp(): Promise<void> {
    const code = this.otpController.text;
    const token = this.accessToken;
    if (code === '' || token === undefined) {
      this.show(SignInMessages.invalidOtp);
      return;
    }
    let outcome: OtpOutcome;
    try {
      outcome = await this.deps.service.validateOtp(token, code);
    } catch (error) {
      this.whileShown(() => this.show(SignInMessages.otpError + shownText(errorText(error))));
      return;
    }
    this.whileShown(() => {
      if (!outcome.ok) {
        this.show(SignInMessages.otpRejected);
        return;
      }
      this.show(SignInMessages.otpValidated);
      void this._fetchAndProcessData(token);
    });
  }

  /**
   * First data load, then the product screen. Takes the token the code was confirmed with,
   * which a new first factor may have replaced in the meantime.
   */
  async _fetchAndProcessData(token: string | undefined = this.accessToken): Promise<void> {
    if (token === undefined) return;
    const load = await loadProductList(this.deps, this, {
      accessToken: token,
      timeLimited: true,
      group: (rows, slices, onProgress) => this._groupDataByProductItems(rows, slices, onProgress),
    });
    switch (load.kind) {
      case 'loaded': {
        const user = this.tokenUsers.get(token);
        if (user !== undefined) this.deps.session.handOver(user);
        this.deps.navigator.replaceWithHomePage(this.route, homePageArguments(load.groupedData, token));
        return;
      }
      case 'refused':
        this.show(SignInMessages.fetchFailed);
        return;
      case 'failed':
        this.show(SignInMessages.fetchError + shownText(errorText(load.error)));
        return;
      case 'gone':
        return;
    }
  }

  /** Back to the credentials stage; the token and the typed code stay. */
  _cancel(): void {
    this.setState(() => {
      this.isOtpStage = false;
    });
  }

  /** Fills the fields from the stores when credentials were saved; otherwise changes nothing. */
  async _loadCredentials(): Promise<void> {
    const { preferences, credentials } = this.deps;
    let username: string | null;
    let password: string | null;
    let isSaved: boolean;
    try {
      const prefs = await preferences.open();
      username = await prefs.getString(USERNAME_KEY);
      // An earlier version kept the password in the preferences store.
      password = (await credentials.read(PASSWORD_KEY)) ?? (await prefs.getString(PASSWORD_KEY));
      isSaved = (await prefs.getBool(IS_SAVED_KEY)) === true;
    } catch (error) {
      this.deps.log.write(`Could not load the saved sign-in details (${errorName(error)})`);
      return;
    }
    if (!isSaved || username === null || password === null) return;
    const savedUsername = username;
    const savedPassword = password;
    this.whileShown(() =>
      this.setState(() => {
        this.usernameController.text = savedUsername;
        this.passwordController.text = savedPassword;
        this.rememberCredentials = true;
      }),
    );
  }

  /**
   * Saves or clears the remembered credentials, one write after another; a failed write
   * stops the rest. Reads the check box only once the store is open.
   */
  async _saveCredentials(username: string, password: string): Promise<void> {
    const { preferences, credentials } = this.deps;
    let step = 'open the preferences';
    try {
      const prefs = await preferences.open();
      if (this.rememberCredentials) {
        step = 'write the user name';
        await prefs.setString(USERNAME_KEY, username);
        step = 'write the encrypted entry';
        await credentials.write(PASSWORD_KEY, password);
        step = 'write the saved flag';
        await prefs.setBool(IS_SAVED_KEY, true);
        step = 'remove the old preferences entry';
        await prefs.remove(PASSWORD_KEY);
      } else {
        step = 'remove the user name';
        await prefs.remove(USERNAME_KEY);
        step = 'remove the encrypted entry';
        await credentials.remove(PASSWORD_KEY);
        step = 'remove the old preferences entry';
        await prefs.remove(PASSWORD_KEY);
        step = 'remove the saved flag';
        await prefs.remove(IS_SAVED_KEY);
      }
    } catch (error) {
      // Only the step and the kind of failure: store errors may echo what was written.
      this.deps.log.write(`Saving the sign-in details stopped at "${step}" (${errorName(error)})`);
    }
  }

  /**
   * The sign-in grouping: trusts the rows and throws on a malformed one. Read in slices that let
   * the screen go on drawing, unless none are given.
   */
  _groupDataByProductItems(
    rows: RowSource,
    slices: Slices = timeSlices({ signal: this.goneSignal }),
    onProgress?: (fractionRead: number) => void,
  ): Promise<GroupedData> {
    return groupRowsForSignInInSlices(rows, slices, onProgress);
  }
}
