import type { AxiosError, AxiosInstance, AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import { loadOnce } from '../../lib/code-load';
import { isHttpFailure } from './api-error-message';
import type { TokenStorage } from './token-storage';

type Axios = typeof import('axios').default;

/** The HTTP library comes with its own chunk on the first request, so the first screen shows without it. */
export const loadAxios: () => Promise<Axios> = loadOnce(async () => (await import('axios')).default);

type Methods = 'get' | 'post' | 'put' | 'patch' | 'delete';
type Interceptors = { [K in 'request' | 'response']: Pick<AxiosInstance['interceptors'][K], 'use'> };

/** What REST services call: the request methods and interceptors of an axios instance. */
export type HttpClient = Pick<AxiosInstance, Methods> & { interceptors: Interceptors };

export const USER_AGENT = 'Mozilla/5.0 (Linux; Android 10) Tavri/1.0';

/**
 * axios has a single time-out for the whole request; the separate 10 s connect time-out cannot be set
 * apart from it in a browser, so both send and receive share these 20 s.
 */
export const REQUEST_TIMEOUT_MS = 20_000;

/** Paths whose 401 means wrong credentials or a dead refresh token, never "renew and retry". */
const NO_REFRESH_PATHS = ['/auth/refresh', '/auth/login', '/auth/register'];

export interface ApiClientOptions {
  /** Time-out of every request, the token refresh included. */
  timeoutMs?: number;
}

/** Browsers refuse to set "User-Agent" (and log a warning), so it is sent only where the runtime allows it. */
function canSetUserAgent(): boolean {
  const g = globalThis as { process?: { versions?: { node?: unknown } }; document?: unknown };
  return typeof g.process?.versions?.node === 'string' && g.document === undefined;
}

function pathOf(config: InternalAxiosRequestConfig): string {
  try {
    return new URL(config.url ?? '', config.baseURL || 'http://localhost').pathname;
  } catch {
    return config.url ?? '';
  }
}

/** A refresh that never reached a usable answer from the server (as opposed to a refusal). */
function isTransient(e: unknown): boolean {
  if (!isHttpFailure(e)) return false;
  if (!e.response) return e.code !== 'ERR_CANCELED';
  return e.response.status >= 500;
}

/** Adds the stored access token to every request, read anew each time. */
class _AuthInterceptor {
  constructor(private readonly tokenStorage: TokenStorage) {}

  async onRequest(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    const token = await this.tokenStorage.readAccessToken();
    if (token) config.headers.set('Authorization', `Bearer ${token}`);
    if (config.data === undefined) {
      // A bodiless request (GET, POST /auth/logout) still carries the JSON type of the base headers. The browser
      // adapter drops the type of a request without data, so it gets an empty text that no transform touches.
      config.data = '';
      config.transformRequest = [() => ''];
    } else if (typeof FormData !== 'undefined' && config.data instanceof FormData) {
      // A form goes out as multipart with its boundary, not turned into JSON by the default type.
      config.headers.delete('Content-Type');
    }
    return config;
  }
}

/** On a 401, renews the tokens once with the refresh token and repeats the request; one refresh at a time. */
class _RefreshInterceptor {
  private refreshing = false;

  constructor(
    private readonly axios: Axios,
    private readonly tokenStorage: TokenStorage,
    private readonly http: AxiosInstance,
    private readonly serverBase: string,
    private readonly timeoutMs: number,
  ) {}

  async onError(error: unknown): Promise<AxiosResponse> {
    if (!isHttpFailure(error) || error.response?.status !== 401 || this.refreshing || !error.config) throw error;
    const config = error.config;
    const path = pathOf(config);
    if (NO_REFRESH_PATHS.some((p) => path.includes(p))) throw error;

    this.refreshing = true;
    try {
      const refreshToken = await this.tokenStorage.readRefreshToken();
      if (!refreshToken) throw error;

      let access: string;
      let refresh: string;
      try {
        const res = await this.refreshClient().post('/auth/refresh', { refresh_token: refreshToken });
        const body = res.data as Record<string, unknown> | null;
        if (
          !body ||
          typeof body !== 'object' ||
          typeof body.access_token !== 'string' ||
          typeof body.refresh_token !== 'string'
        ) {
          throw error;
        }
        access = body.access_token;
        refresh = body.refresh_token;
      } catch (refreshFailure) {
        // No answer or a server fault is not a verdict on the tokens: report it as such, so the caller
        // stays signed in instead of logging out and wiping its keys over a passing outage.
        if (isTransient(refreshFailure)) throw refreshFailure;
        throw error;
      }
      await this.tokenStorage.saveAccessToken(access);
      await this.tokenStorage.saveRefreshToken(refresh);

      config.headers.set('Authorization', `Bearer ${access}`);
      // The repeated request's own failure is the truthful one (a 5xx there is not a bad login).
      return await this.http.request(config);
    } finally {
      this.refreshing = false;
    }
  }

  private refreshClient(): AxiosInstance {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (canSetUserAgent()) headers['User-Agent'] = USER_AGENT;
    return this.axios.create({ baseURL: this.serverBase, headers, timeout: this.timeoutMs });
  }
}

/** The one configured HTTP client of the app; REST services issue their requests on `http` directly. */
export class ApiClient {
  readonly http: HttpClient;
  private instance: AxiosInstance | null = null;
  private readonly real = loadOnce(async () => this.create(await loadAxios()));
  /** Interceptors added before the instance exists, installed with it in the order they came. */
  private readonly queued: Array<(http: AxiosInstance) => void> = [];

  constructor(
    readonly tokenStorage: TokenStorage,
    private readonly serverBase: string,
    private readonly options: ApiClientOptions = {},
  ) {
    const call =
      <M extends Methods>(m: M) =>
      (...args: unknown[]) =>
        this.real().then((h) => (h[m] as (...a: unknown[]) => Promise<unknown>)(...args));
    const later =
      (kind: 'request' | 'response') =>
      (...args: unknown[]): number => {
        const install = (h: AxiosInstance) => (h.interceptors[kind].use as (...a: unknown[]) => number)(...args);
        if (this.instance) return install(this.instance);
        this.queued.push(install);
        return this.queued.length - 1;
      };
    this.http = {
      get: call('get'),
      post: call('post'),
      put: call('put'),
      patch: call('patch'),
      delete: call('delete'),
      interceptors: { request: { use: later('request') }, response: { use: later('response') } },
    } as HttpClient;
  }

  private create(axios: Axios): AxiosInstance {
    const timeout = this.options.timeoutMs ?? REQUEST_TIMEOUT_MS;
    const headers: Record<string, string> = { 'Content-Type': 'application/json', Accept: 'application/json' };
    if (canSetUserAgent()) headers['User-Agent'] = USER_AGENT;
    const http = axios.create({ baseURL: this.serverBase, timeout, headers });

    const auth = new _AuthInterceptor(this.tokenStorage);
    const refresh = new _RefreshInterceptor(axios, this.tokenStorage, http, this.serverBase, timeout);
    http.interceptors.request.use((config) => auth.onRequest(config));
    http.interceptors.response.use(undefined, (error: AxiosError) => refresh.onError(error));
    for (const install of this.queued.splice(0)) install(http);
    this.instance = http;
    return http;
  }
}
