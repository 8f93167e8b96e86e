import {
  ApiClient,
  type ApiResponse,
  decodeObject,
  describeError,
  errorMessage,
  type Fetch,
} from "../../core/api/api_client";
import type { KeyValueStore } from "../../core/platform/key_value_store";
import { type Clock, systemClock } from "../../core/time/clock";
import { withTimeLimit } from "../../core/time/time_limit";
import { AuthUser } from "./auth_user";

export const ACCESS_TOKEN_KEY = "access_token";
export const DEVICE_ID_KEY = "device_id";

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

/** The session: restores, signs in, registers and signs out; the router and screens listen to it. */
export class AuthController {
  private readonly secureStorage: KeyValueStore;
  private readonly clock: Clock;
  private readonly client: ApiClient;
  private readonly listeners = new Set<() => void>();
  private snapshot: SessionSnapshot = { user: null, loading: true, errorText: null };

  /** `signedIn` starts the session already settled (tests and previews); otherwise call `bootstrap`. */
  constructor(opts: {
    secureStorage: KeyValueStore;
    fetch?: Fetch;
    clock?: Clock;
    baseUrl?: () => string;
    signedIn?: AuthUser | null;
  }) {
    this.secureStorage = opts.secureStorage;
    this.clock = opts.clock ?? systemClock;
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

  /** Restores the stored sign-in. Never fails: without network the token is kept for the next start. */
  async bootstrap(): Promise<void> {
    this.update({ loading: true });
    let user: AuthUser | null = null;
    try {
      const token = await this.secureStorage.get(ACCESS_TOKEN_KEY);
      if (token) {
        this.client.accessToken = token;
        const res = await this.client.get("/api/auth/me");
        if (res.status === 200) {
          user = AuthUser.fromJson(decodeObject(res), token);
        } else {
          this.client.accessToken = null;
          await this.secureStorage.remove(ACCESS_TOKEN_KEY);
        }
      }
    } catch {
      user = null;
      this.client.accessToken = null;
    }
    this.update({ user, loading: false });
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
    await this._revokeToken();
    let errorText: string | null = null;
    try {
      await this.secureStorage.remove(ACCESS_TOKEN_KEY);
    } catch (error) {
      errorText = `Signed out, but the saved sign-in could not be removed: ${describeError(error)}`;
    }
    this.client.accessToken = null;
    this.update({ user: null, errorText });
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

  async _persist(user: AuthUser): Promise<void> {
    this.client.accessToken = user.accessToken;
    await this.secureStorage.set(ACCESS_TOKEN_KEY, user.accessToken);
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
        await this._persist(AuthUser.fromJson(decodeObject(res)));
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
