// The session state: tokens, company code, signed-in user and the company's settings.
import { ChangeNotifier } from './ChangeNotifier';
import {
  ACCESS_TOKEN_KEY,
  REFRESH_TOKEN_KEY,
  SUBDOMAIN_KEY,
  type ApiClient,
  type TokenRefreshEvent,
} from '../api/ApiClient';
import { ApiService } from '../api/ApiService';
import { loadRecordSchemas, LoginSuccess, OstrelModule, UserSession, type LoginResult } from '../api/records';
import { preferences } from '../platform/preferences';
import { secureStorage } from '../platform/secureStorage';
import {
  offlinePinStore,
  type OfflinePinSession,
  type OfflinePinStore,
  type SessionTokens,
} from './offlinePin';

export { ACCESS_TOKEN_KEY, REFRESH_TOKEN_KEY, SUBDOMAIN_KEY, OstrelModule };
export type { OfflinePinSession, OfflinePinStore, SessionTokens };
/** Preference key of the cached user (the JSON of `UserSession.toJson`; holds no secret). */
export const USER_KEY = 'app.user';

export type WorkOrderCardField = 'number' | 'client' | 'vessel';
export const WORK_ORDER_CARD_FIELDS: readonly WorkOrderCardField[] = ['number', 'client', 'vessel'];

export type DashboardWidget =
  'active_service' | 'worked_time_today' | 'planned_assignments' | 'stats' | 'recent_orders';
export const DASHBOARD_WIDGETS: readonly DashboardWidget[] = [
  'active_service',
  'worked_time_today',
  'planned_assignments',
  'stats',
  'recent_orders',
];

/** Told after the back end rotated the tokens of the live session. */
export type TokensRefreshedEvent = TokenRefreshEvent;
export type TokensRefreshedListener = (event: TokensRefreshedEvent) => void | Promise<void>;

/** Tells whether a sign-in kept on this device for later (biometric sign-in) holds this refresh token. */
export type SessionKeeper = (refreshToken: string) => Promise<boolean>;

type Settings = Record<string, unknown>;

function logError(step: string, e: unknown): void {
  console.debug(`AuthProvider.${step} error: ${String(e)}`);
}

export class AuthProvider extends ChangeNotifier {
  /** The facade that pages call. */
  readonly api: ApiService;
  private readonly _client: ApiClient;
  private readonly _pinStoreOverride: OfflinePinStore | undefined;
  private readonly _tokenListeners = new Set<TokensRefreshedListener>();
  private readonly _sessionKeepers = new Set<SessionKeeper>();
  private readonly _unsubscribeRefresh: () => void;
  private readonly _onUnauthorized: () => void;

  private _accessToken = '';
  private _refreshToken = '';
  private _subdomain: string | null = null;
  private _user: UserSession | null = null;
  private _isLoggedIn = false;
  private _tenantSettings: Settings | null = null;
  /** Grows on every sign-in and sign-out, so late answers of an earlier session are dropped. */
  private _session = 0;

  /**
   * Made over the process-wide REST client. The offline-PIN store defaults to the one installed
   * with `setOfflinePinStore`, looked up when a PIN operation runs.
   */
  constructor(client: ApiClient, opts: { offlinePinStore?: OfflinePinStore } = {}) {
    super();
    this._client = client;
    this._pinStoreOverride = opts.offlinePinStore;
    this.api = new ApiService(client);
    this._onUnauthorized = () => {
      this.clearAuth().catch((e) => logError('clearAuth', e));
    };
    client.onUnauthorized = this._onUnauthorized;
    this._unsubscribeRefresh = client.addTokenListener((event) => this._onClientRefreshed(event));
  }

  // ---- state -------------------------------------------------------------------------------

  get accessToken(): string {
    return this._accessToken;
  }
  get refreshToken(): string {
    return this._refreshToken;
  }
  /** The company code (lower case), or null when none was ever stored. */
  get subdomain(): string | null {
    return this._subdomain;
  }
  get user(): UserSession | null {
    return this._user;
  }
  get isLoggedIn(): boolean {
    return this._isLoggedIn;
  }
  /** The raw data of "/pwa/settings", or null before it loaded. */
  get tenantSettings(): Settings | null {
    return this._tenantSettings;
  }
  get hasTenant(): boolean {
    return this._subdomain != null && this._subdomain !== '';
  }
  get tenantName(): string {
    const u = this._user;
    if (!u) return '';
    return u.commercial_name !== '' ? u.commercial_name : u.tenant_name;
  }

  // ---- tenant switches ---------------------------------------------------------------------

  private _setting(key: string): unknown {
    return this._tenantSettings ? this._tenantSettings[key] : undefined;
  }
  /** On for anything but the truth value false (absent and null included). */
  private _onUnlessFalse(key: string): boolean {
    return this._setting(key) !== false;
  }
  /** On only for the truth value true. */
  private _offUnlessTrue(key: string): boolean {
    return this._setting(key) === true;
  }

  get clientsEnabled(): boolean {
    return this._onUnlessFalse('clients_enabled');
  }
  get vesselsEnabled(): boolean {
    return this._onUnlessFalse('vessels_enabled');
  }
  get articlesEnabled(): boolean {
    return this._onUnlessFalse('articles_enabled');
  }
  get timeEntriesEnabled(): boolean {
    return this._onUnlessFalse('time_entries_enabled');
  }
  get workOrderCreationEnabled(): boolean {
    return this._onUnlessFalse('work_order_creation_enabled');
  }
  get allowEditFinalizedChapters(): boolean {
    return this._onUnlessFalse('allow_edit_finalized_chapters');
  }
  get allowEditFinalizedWorkOrders(): boolean {
    return this._onUnlessFalse('allow_edit_finalized_work_orders');
  }
  get dictationEnabled(): boolean {
    return this._onUnlessFalse('dictation_enabled');
  }
  get signatureVisible(): boolean {
    return this._onUnlessFalse('signature_visible');
  }
  get mapsEnabled(): boolean {
    return this._offUnlessTrue('maps_enabled');
  }
  get realtimeEnabled(): boolean {
    return this._offUnlessTrue('realtime_enabled');
  }
  get pushNotificationsEnabled(): boolean {
    return this._offUnlessTrue('push_notifications_enabled');
  }
  get biometricAuthEnabled(): boolean {
    return this._offUnlessTrue('biometric_auth_enabled');
  }
  get gpsTrackingEnabled(): boolean {
    return this._offUnlessTrue('gps_tracking_enabled');
  }
  get restrictTimeEntryToAssignedChapters(): boolean {
    return this._offUnlessTrue('restrict_time_entry_to_assigned_chapters');
  }
  /** "tracking_interval_minutes" truncated toward zero; 60 when absent, null or not a finite number. */
  get trackingIntervalMinutes(): number {
    const v = this._setting('tracking_interval_minutes');
    return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 60;
  }
  /** "tracking_plan" ("none", "basic", "pro", "pro_plus"); "none" when absent, null or not a text. */
  get trackingPlan(): string {
    const v = this._setting('tracking_plan');
    return typeof v === 'string' ? v : 'none';
  }
  get workOrderCardOrder(): WorkOrderCardField[] {
    return AuthProvider.parseWorkOrderCardOrder(this._textSetting('work_order_card_order'));
  }
  get dashboardWidgets(): Set<DashboardWidget> {
    return AuthProvider.parseDashboardWidgets(this._textSetting('dashboard_widgets'));
  }
  /** A setting read as text; a value of another kind counts as absent. */
  private _textSetting(key: string): string | null {
    const v = this._setting(key);
    return typeof v === 'string' ? v : null;
  }

  // ---- rights ------------------------------------------------------------------------------

  canAccessModule(module: OstrelModule): boolean {
    const u = this._user;
    if (!u) return false;
    switch (module) {
      case OstrelModule.clients:
        if (!this.clientsEnabled) return false;
        break;
      case OstrelModule.vessels:
        if (!this.vesselsEnabled) return false;
        break;
      case OstrelModule.articles:
        if (!this.articlesEnabled) return false;
        break;
      case OstrelModule.timeEntries:
        if (!this.timeEntriesEnabled) return false;
        break;
      default:
        break;
    }
    if (u.is_admin) return true;
    switch (module) {
      case OstrelModule.clients:
        return u.module_clients;
      case OstrelModule.vessels:
        return u.module_vessels;
      case OstrelModule.workOrders:
        return u.module_work_orders;
      case OstrelModule.timeEntries:
        return u.module_time_entries;
      case OstrelModule.articles:
        return u.module_articles;
      case OstrelModule.technicians:
        return u.module_technicians;
      case OstrelModule.quellon:
        return u.module_quellon;
    }
  }

  /** Administrators see every dashboard card; others those named by "dashboard_widgets". */
  isDashboardWidgetVisible(name: string): boolean {
    if (this._user?.is_admin) return true;
    return (this.dashboardWidgets as Set<string>).has(name);
  }

  /** The order of the three lines of a work-order card; always each of the three once. */
  static parseWorkOrderCardOrder(raw: string | null | undefined): WorkOrderCardField[] {
    if (raw == null || raw.trim() === '') return [...WORK_ORDER_CARD_FIELDS];
    const out: WorkOrderCardField[] = [];
    for (const piece of raw.split(',')) {
      const name = piece.trim() as WorkOrderCardField;
      if (WORK_ORDER_CARD_FIELDS.includes(name) && !out.includes(name)) out.push(name);
    }
    for (const name of WORK_ORDER_CARD_FIELDS) if (!out.includes(name)) out.push(name);
    return out;
  }

  /** The dashboard cards shown to non-administrators: none gives all, a blank text none. */
  static parseDashboardWidgets(raw: string | null | undefined): Set<DashboardWidget> {
    if (raw == null) return new Set(DASHBOARD_WIDGETS);
    if (raw.trim() === '') return new Set();
    const out = new Set<DashboardWidget>();
    for (const piece of raw.split(',')) {
      const name = piece.trim() as DashboardWidget;
      if (DASHBOARD_WIDGETS.includes(name)) out.add(name);
    }
    return out.size === 0 ? new Set(DASHBOARD_WIDGETS) : out;
  }

  // ---- session -----------------------------------------------------------------------------

  /** Restores the stored session (started by the root, not awaited). The back end is not asked. */
  async load(): Promise<void> {
    try {
      await this._client.loadTokens();
    } catch (e) {
      logError('load', e);
    }
    this._accessToken = this._client.accessToken ?? '';
    this._refreshToken = this._client.refreshToken ?? '';
    this._subdomain = this._client.subdomain ?? null;
    if (this._accessToken !== '') {
      this._user = await this._loadCachedUser();
      this._isLoggedIn = this._user !== null;
    }
    if (this._isLoggedIn) this._session++;
    this.notifyListeners();
    if (this._isLoggedIn) await this.loadTenantSettings();
  }

  private async _loadCachedUser(): Promise<UserSession | null> {
    try {
      const raw = await preferences().getString(USER_KEY);
      if (raw == null) return null;
      await loadRecordSchemas();
      return UserSession.fromJson(JSON.parse(raw));
    } catch {
      return null;
    }
  }

  /**
   * Password sign-in to the stored company: a `LoginSuccess` is stored with `setAuth` before it
   * is answered; a `LoginNeedsYear` is answered as is (call again with one of its years).
   */
  async signIn(username: string, password: string, year?: number | null): Promise<LoginResult> {
    const result = await this.api.userLogin((this._subdomain ?? '').trim(), username, password, year);
    if (result instanceof LoginSuccess)
      await this.setAuth(result.accessToken, result.refreshToken, result.user);
    return result;
  }

  /** Stores a new session (password, biometric or offline-PIN sign-in) and loads the settings. */
  async setAuth(accessToken: string, refreshToken: string, user: UserSession): Promise<void> {
    this._session++;
    this._accessToken = accessToken;
    this._refreshToken = refreshToken;
    this._user = user;
    this._subdomain = user.subdomain;
    this._isLoggedIn = true;
    this._client.setTokens(accessToken, refreshToken);
    this._client.setSubdomain(user.subdomain);

    const secure = secureStorage();
    const prefs = preferences();
    await secure.write(ACCESS_TOKEN_KEY, accessToken);
    await secure.write(REFRESH_TOKEN_KEY, refreshToken);
    await prefs.setString(SUBDOMAIN_KEY, user.subdomain);
    await prefs.setString(USER_KEY, JSON.stringify(user.toJson()));

    this.notifyListeners();
    await this.loadTenantSettings();
  }

  /** The same as `setAuth`, with the tokens and user of a verified offline-PIN session. */
  loginFromOfflineSession(accessToken: string, refreshToken: string, user: UserSession): Promise<void> {
    return this.setAuth(accessToken, refreshToken, user);
  }

  /**
   * Forgets the session here, in the client and in storage. The company code, the offline-PIN
   * record, the biometric credential, the offline store and the active service stay.
   */
  async clearAuth(): Promise<void> {
    this._session++;
    this._accessToken = '';
    this._refreshToken = '';
    this._user = null;
    this._isLoggedIn = false;
    this._tenantSettings = null;
    this._client.setTokens(null, null);
    this._client.setSubdomain(this._subdomain ?? '');
    try {
      const secure = secureStorage();
      await secure.delete(ACCESS_TOKEN_KEY);
      await secure.delete(REFRESH_TOKEN_KEY);
      await preferences().remove(USER_KEY);
    } finally {
      this.notifyListeners();
    }
  }

  /**
   * Signs out: revokes the live refresh token at the back end (failures ignored), then clears the
   * session. When the sign-out request itself made the client rotate the tokens, the token it
   * carried is already spent, so the new one is revoked as well. A session that a sign-in kept on
   * this device (biometric sign-in, the offline PIN) will use again is not revoked: it is only
   * forgotten here, or that sign-in would fail the next time.
   */
  async logout(): Promise<void> {
    let sent = '';
    const kept = this._refreshToken !== '' && (await this._keptOnDevice(this._refreshToken));
    for (let attempt = 0; attempt < 2 && !kept; attempt++) {
      const token = this._refreshToken;
      if (token === '' || token === sent) break;
      sent = token;
      try {
        await this.api.userLogout(token);
      } catch {
        // sign-out goes on without the back end
      }
    }
    await this.clearAuth();
  }

  /** Sets the company code (trimmed, lower case); a different code signs the user out. */
  async setSubdomain(code: string): Promise<void> {
    const next = code.trim().toLowerCase();
    if (next === '') return;
    const changed = next !== this._subdomain;
    this._subdomain = next;
    this._client.setSubdomain(next);
    await preferences().setString(SUBDOMAIN_KEY, next);
    if (changed) await this.clearAuth();
    else this.notifyListeners();
  }

  /** Reloads the raw tenant settings; a failure keeps the former ones without a message. */
  async loadTenantSettings(): Promise<void> {
    if (!this._isLoggedIn || !this._user) return;
    const session = this._session;
    let settings: Settings;
    try {
      settings = await this.api.getTenantSettings();
    } catch (e) {
      logError('loadTenantSettings', e);
      return;
    }
    // An answer for a session that has ended since (sign-out, another sign-in) is dropped.
    if (session !== this._session || !this._isLoggedIn) return;
    this._tenantSettings = settings;
    this.notifyListeners();
  }

  /**
   * Registers a check of the sign-ins kept on this device besides the offline PIN (which the
   * session state asks itself). Returns the function that removes it.
   */
  keepSessionWhen(keeper: SessionKeeper): () => void {
    this._sessionKeepers.add(keeper);
    return () => {
      this._sessionKeepers.delete(keeper);
    };
  }

  /** Whether a sign-in kept on this device holds this refresh token; a failing check counts as no. */
  private async _keptOnDevice(refreshToken: string): Promise<boolean> {
    const store = this._pinStoreOrNull();
    const checks: SessionKeeper[] = [...this._sessionKeepers];
    if (store?.holdsRefreshToken) checks.push((t) => store.holdsRefreshToken!(t));
    for (const check of checks) {
      try {
        if (await check(refreshToken)) return true;
      } catch (e) {
        logError('keptOnDevice', e);
      }
    }
    return false;
  }

  // ---- token rotation ----------------------------------------------------------------------

  /**
   * Listens for token rotations of the live session, so that stored copies of it (the biometric
   * session) can take the new pair. Returns the function that removes the listener.
   */
  onTokensRefreshed(listener: TokensRefreshedListener): () => void {
    this._tokenListeners.add(listener);
    return () => {
      this._tokenListeners.delete(listener);
    };
  }

  /** The client refreshed the tokens (it has stored the new pair already). */
  private _onClientRefreshed(event: TokenRefreshEvent): Promise<void> {
    // Tokens of a session that is no longer ours (signed out meanwhile) are not taken back.
    if (this._refreshToken === '' || event.previousRefreshToken !== this._refreshToken) {
      return Promise.resolve();
    }
    this._accessToken = event.accessToken;
    this._refreshToken = event.refreshToken;
    return this._propagateTokens(event);
  }

  private async _propagateTokens(event: TokenRefreshEvent): Promise<void> {
    const store = this._pinStoreOrNull();
    if (store) {
      try {
        await store.updateTokens(event.previousRefreshToken, {
          accessToken: event.accessToken,
          refreshToken: event.refreshToken,
        });
      } catch (e) {
        logError('updateOfflinePinTokens', e);
      }
    }
    for (const listener of [...this._tokenListeners]) {
      try {
        await listener(event);
      } catch (e) {
        logError('onTokensRefreshed', e);
      }
    }
  }

  // ---- offline PIN -------------------------------------------------------------------------

  private _pinStore(): OfflinePinStore {
    return this._pinStoreOverride ?? offlinePinStore();
  }

  private _pinStoreOrNull(): OfflinePinStore | null {
    try {
      return this._pinStore();
    } catch {
      return null;
    }
  }

  /** Stores the PIN with the current session (tokens, user, company code). */
  async setOfflinePin(pin: string): Promise<void> {
    await this._pinStore().save(
      pin,
      { user: this._user ? this._user.toJson() : null, subdomain: this._subdomain },
      { accessToken: this._accessToken, refreshToken: this._refreshToken },
    );
    this.notifyListeners();
  }

  /**
   * The session stored with the PIN when the PIN matches; null otherwise. Its user can be read at
   * once (`UserSession.fromJson`).
   */
  async verifyOfflinePin(pin: string): Promise<OfflinePinSession | null> {
    const [session] = await Promise.all([this._pinStore().verify(pin), loadRecordSchemas()]);
    return session;
  }

  hasOfflinePin(): Promise<boolean> {
    return this._pinStore().exists();
  }

  async clearOfflinePin(): Promise<void> {
    await this._pinStore().clear();
    this.notifyListeners();
  }

  override dispose(): void {
    this._unsubscribeRefresh();
    if (this._client.onUnauthorized === this._onUnauthorized) this._client.onUnauthorized = null;
    this._tokenListeners.clear();
    super.dispose();
  }
}
