import {
  ApiClient,
  type ApiResponse,
  decodeObject,
  describeError,
  errorMessage,
  type Fetch,
  isJsonObject,
  type JsonObject,
} from "../../core/api/api_client";
import { SIGN_IN_EXPIRED_TEXT } from "../../core/api/sign_in_expired";
import type { Connectivity } from "../../core/platform/connectivity";
import type { KeyValueStore } from "../../core/platform/key_value_store";
import { type Clock, systemClock } from "../../core/time/clock";
import { withTimeLimit } from "../../core/time/time_limit";
import { AuthUser } from "./auth_user";
import { ACCESS_TOKEN_KEY, DEVICE_ID_KEY, SIGNED_IN_USER_KEY } from "./session_keys";

/** While a session restored offline waits to be confirmed, the backend is asked again this often. */
export const SESSION_RECHECK_MS = 60_000;
/** A `/me` still unanswered after this long counts as a backend out of reach (a stalled mobile link). */
export const SESSION_CHECK_LIMIT_MS = 10_000;

/** How long sign-out waits for the backend to revoke the token. */
export const SIGN_OUT_LIMIT_MS = 5_000;

const UNREACHABLE = "Cannot reach Corvana API. Is the backend running?";

export interface SessionSnapshot {
  user: AuthUser | null;
  loading: boolean;
  errorText: string | null;
}

export interface RegisterInput {
  companyName: string;
  companySlug: string;
  industry: string;
  adminFullName: string;
  adminEmail: string;
  password: string;
}

/**
 * A token the backend refuses: any client error but a timeout or a rate limit. A server error, like no
 * network, only means the backend cannot tell right now.
 */
const isRejected = (status: number) => status >= 400 && status < 500 && status !== 408 && status !== 429;

/** The session: restores, signs in, registers and signs out; the router and screens listen to it. */
export class AuthController {
  private readonly secureStorage: KeyValueStore;
  private readonly clock: Clock;
  private readonly client: ApiClient;
  private readonly connectivity: Connectivity | null;
  private readonly onSignOut: () => Promise<void>;
  private readonly listeners = new Set<() => void>();
  private snapshot: SessionSnapshot = { user: null, loading: true, errorText: null };
  /** Set while a session restored without the backend waits for `/me` to confirm it. */
  private confirmation: { stop: () => void; checking: boolean } | null = null;

  /**
   * `signedIn` starts the session already settled (tests and previews); otherwise call `bootstrap`.
   * `onSignOut` clears what the app keeps for the signed-in user elsewhere (the field day's last view).
   */
  constructor(opts: {
    secureStorage: KeyValueStore;
    fetch?: Fetch;
    clock?: Clock;
    baseUrl?: () => string;
    signedIn?: AuthUser | null;
    connectivity?: Connectivity;
    onSignOut?: () => Promise<void>;
  }) {
    this.secureStorage = opts.secureStorage;
    this.clock = opts.clock ?? systemClock;
    this.connectivity = opts.connectivity ?? null;
    this.onSignOut = opts.onSignOut ?? (async () => {});
    this.client = new ApiClient(opts.signedIn?.accessToken ?? null, opts.fetch, opts.baseUrl);
    if (opts.signedIn !== undefined) this.snapshot = { user: opts.signedIn, loading: false, errorText: null };
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): SessionSnapshot => this.snapshot;

  get user(): AuthUser | null {
    return this.snapshot.user;
  }
  get loading(): boolean {
    return this.snapshot.loading;
  }
  get errorText(): string | null {
    return this.snapshot.errorText;
  }

  /**
   * Restores the stored sign-in. Never fails. A token the backend rejects is deleted; when the backend
   * cannot be asked (no network, a server error, an unusable answer) the user it last confirmed is
   * restored from secure storage, so field work can go on and queue, and is checked again with `/me`
   * when connectivity returns (and every minute meanwhile).
   */
  async bootstrap(): Promise<void> {
    this.update({ loading: true });
    let user: AuthUser | null = null;
    try {
      const token = await this.secureStorage.get(ACCESS_TOKEN_KEY);
      if (token) {
        this.client.accessToken = token;
        const confirmed = await this._confirm(token);
        if (confirmed === "rejected") await this._forget();
        else if (confirmed === "unknown") user = await this._storedUser(token);
        else user = confirmed;
        if (confirmed === "unknown" && user) this._awaitConfirmation(token);
      }
    } catch {
      user = null;
    }
    if (!user) this.client.accessToken = null;
    this.update({ user, loading: false });
  }

  /** Asks `/me` about the token: the user, "rejected", or "unknown" when the backend cannot tell. */
  private async _confirm(token: string): Promise<AuthUser | "rejected" | "unknown"> {
    let res: ApiResponse;
    try {
      res = await withTimeLimit(this.clock, SESSION_CHECK_LIMIT_MS, "Session check timed out", (signal) =>
        this.client.send("GET", "/api/auth/me", undefined, signal),
      );
    } catch {
      return "unknown";
    }
    if (res.status !== 200) return isRejected(res.status) ? "rejected" : "unknown";
    try {
      const json = decodeObject(res);
      const user = AuthUser.fromJson(json, token);
      await this._storeUserJson(json);
      return user;
    } catch {
      return "unknown";
    }
  }

  private async _storedUser(token: string): Promise<AuthUser | null> {
    try {
      const raw = await this.secureStorage.get(SIGNED_IN_USER_KEY);
      const json: unknown = raw ? JSON.parse(raw) : null;
      return isJsonObject(json) ? AuthUser.fromJson(json, token) : null;
    } catch {
      return null;
    }
  }

  /** Kept without the token, which has its own key. A failed write only costs the next offline start. */
  private async _storeUserJson(json: JsonObject): Promise<void> {
    const { accessToken: _token, ...user } = json;
    try {
      await this.secureStorage.set(SIGNED_IN_USER_KEY, JSON.stringify(user));
    } catch {
      // The session itself is fine; only a start without network would not find the user.
    }
  }

  private _awaitConfirmation(token: string): void {
    const check = () => void this._recheck(token);
    const unsubscribe = this.connectivity?.subscribe((kinds) => {
      if (kinds.some((kind) => kind !== "none")) check();
    });
    const timer = this.clock.setInterval(check, SESSION_RECHECK_MS);
    this.confirmation = {
      checking: false,
      stop: () => {
        unsubscribe?.();
        this.clock.clearInterval(timer);
      },
    };
  }

  private _endConfirmation(): void {
    this.confirmation?.stop();
    this.confirmation = null;
  }

  private async _recheck(token: string): Promise<void> {
    const confirmation = this.confirmation;
    if (!confirmation || confirmation.checking) return;
    confirmation.checking = true;
    const confirmed = await this._confirm(token);
    confirmation.checking = false;
    // Signed out or in again meanwhile: this answer is about a session that is gone.
    if (this.confirmation !== confirmation || this.client.accessToken !== token) return;
    if (confirmed === "unknown") return;
    this._endConfirmation();
    if (confirmed === "rejected") {
      await this._forget();
      this.client.accessToken = null;
      this.update({ user: null });
    } else {
      this.update({ user: confirmed });
    }
  }

  /** Deletes the stored sign-in and what the app kept for it. */
  private async _forget(): Promise<void> {
    await this.secureStorage.remove(ACCESS_TOKEN_KEY);
    await this._clearUserData();
  }

  private async _clearUserData(): Promise<void> {
    await this.secureStorage.remove(SIGNED_IN_USER_KEY).catch(() => {});
    await this.onSignOut().catch(() => {});
  }

  async login(email: string, password: string): Promise<boolean> {
    return this.signIn("Login failed", async () => {
      const deviceId = await this._deviceId();
      return this.client.post("/api/auth/login", { email: email.trim(), password, deviceId });
    });
  }

  async register(input: RegisterInput): Promise<boolean> {
    return this.signIn("Registration failed", () =>
      this.client.post("/api/auth/register", {
        companyName: input.companyName.trim(),
        companySlug: input.companySlug.trim().toLowerCase(),
        industry: input.industry.trim(),
        adminFullName: input.adminFullName.trim(),
        adminEmail: input.adminEmail.trim(),
        password: input.password,
      }),
    );
  }

  /**
   * Never fails. The backend is asked first to revoke the token, as best it can within a few seconds, so a
   * copy of the token left anywhere stops working; a token that cannot be removed here is reported on the
   * sign-in page, which the user lands on.
   */
  async logout(): Promise<void> {
    this._endConfirmation();
    await this._revokeToken();
    let errorText: string | null = null;
    try {
      await this.secureStorage.remove(ACCESS_TOKEN_KEY);
    } catch (error) {
      errorText = `Signed out, but the saved sign-in could not be removed: ${describeError(error)}`;
    }
    await this._clearUserData();
    this.client.accessToken = null;
    this.update({ user: null, errorText });
  }

  /**
   * The backend no longer accepts the token (a 401 during field work): signs out without asking it to
   * revoke what it already refused, and the sign-in page says why. What the officer queued stays theirs.
   */
  async expire(): Promise<void> {
    if (!this.snapshot.user) return;
    this._endConfirmation();
    await this.secureStorage.remove(ACCESS_TOKEN_KEY).catch(() => {});
    await this._clearUserData();
    this.client.accessToken = null;
    this.update({ user: null, errorText: SIGN_IN_EXPIRED_TEXT });
  }

  private async _revokeToken(): Promise<void> {
    if (!this.client.accessToken) return;
    try {
      await withTimeLimit(this.clock, SIGN_OUT_LIMIT_MS, "Sign-out request timed out", (signal) =>
        this.client.send("POST", "/api/auth/logout", undefined, signal),
      );
    } catch {
      // Offline or slow: the token then lapses by itself; signing out goes on regardless.
    }
  }

  /**
   * Replaces the signed-in user's password, which also ends their sign-ins on other devices. Answers
   * null when done (the user, a temporary password behind them, goes on), else the text to show.
   */
  async changePassword(currentPassword: string, newPassword: string): Promise<string | null> {
    const token = this.client.accessToken;
    if (!token || !this.snapshot.user) return "Sign in again to change your password.";
    try {
      const res = await this.client.post("/api/auth/password", { currentPassword, newPassword });
      if (res.status !== 200) return errorMessage(res, `Password change failed (${res.status})`);
      const json = decodeObject(res);
      const user = AuthUser.fromJson(json, token);
      // Signed out or in as someone else meanwhile: the answer is about a session that is gone.
      if (this.client.accessToken !== token) return null;
      await this._storeUserJson(json);
      this.update({ user });
      return null;
    } catch (error) {
      return `${UNREACHABLE}\n${describeError(error)}`;
    }
  }

  /** `json` is the backend's user object, kept for a start without network. */
  async _persist(user: AuthUser, json?: JsonObject): Promise<void> {
    this._endConfirmation();
    this.client.accessToken = user.accessToken;
    // An earlier user's object must never be restored for this token, even if the write below fails.
    await this.secureStorage.remove(SIGNED_IN_USER_KEY).catch(() => {});
    await this.secureStorage.set(ACCESS_TOKEN_KEY, user.accessToken);
    if (json) await this._storeUserJson(json);
    this.update({ user });
  }

  async _deviceId(): Promise<string> {
    const stored = await this.secureStorage.get(DEVICE_ID_KEY);
    if (stored) return stored;
    const micros = this.clock.now().getTime() * 1000;
    const millis = this.clock.now().getTime();
    const id = `cv-${micros.toString(36)}-${millis.toString(16)}`;
    await this.secureStorage.set(DEVICE_ID_KEY, id);
    return id;
  }

  private async signIn(failure: string, send: () => Promise<ApiResponse>): Promise<boolean> {
    this.update({ errorText: null });
    try {
      const res = await send();
      if (res.status === 200) {
        const json = decodeObject(res);
        await this._persist(AuthUser.fromJson(json), json);
        return true;
      }
      this.update({ errorText: errorMessage(res, `${failure} (${res.status})`) });
      return false;
    } catch (error) {
      this.update({ errorText: `${UNREACHABLE}\n${describeError(error)}` });
      return false;
    }
  }

  private update(change: Partial<SessionSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...change };
    for (const listener of [...this.listeners]) listener();
  }
}
