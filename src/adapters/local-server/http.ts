import { errorAnswer, type WireError } from '../../protocol/api';
import { check } from '../../protocol/schema';

/** Why a request to the backend failed; `status` is undefined when no answer came at all. */
export class RequestFailure extends Error {
  constructor(
    readonly status: number | undefined,
    /** The backend's error code, when it sent one. */
    readonly code: string | undefined,
    message: string,
  ) {
    super(message);
    this.name = 'RequestFailure';
  }
}

export interface HttpClientConfig {
  /** Where the API lives, ending in "/". */
  readonly baseUrl: string;
  readonly fetch: typeof fetch;
  /** The access token to send, asked for at the moment of each request. */
  readonly token: () => Promise<string | undefined>;
  /**
   * Told when the backend refused the token a request carried; resolves with the token to retry
   * with (once), or undefined when there is none.
   */
  readonly renew: (refused: string) => Promise<string | undefined>;
}

/** A request that gets no answer this long counts as a network failure. */
const REQUEST_TIMEOUT_MS = 30_000;

export interface HttpClient {
  get<T>(path: string): Promise<T>;
  post<T>(path: string, body: unknown): Promise<T>;
  /** A request that carries no session (the renewal itself). */
  postAnonymous<T>(path: string, body: unknown): Promise<T>;
}

function wireError(body: unknown): WireError | undefined {
  const answer = check(errorAnswer, body);
  return answer.ok ? answer.value.error : undefined;
}

export function createHttpClient(config: HttpClientConfig): HttpClient {
  async function request<T>(
    method: 'GET' | 'POST',
    path: string,
    body: unknown,
    token: string | undefined,
    retried: boolean,
  ): Promise<T> {
    const headers: Record<string, string> = {};
    if (body !== undefined) headers['content-type'] = 'application/json';
    if (token !== undefined) headers.authorization = `Bearer ${token}`;
    let response: Response;
    try {
      // Relative to the base, so that a backend behind a path prefix works too.
      const doFetch = config.fetch;
      response = await doFetch(new URL(path.replace(/^\//, ''), config.baseUrl), {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      });
    } catch (cause) {
      const reason = cause instanceof Error ? cause.message : String(cause);
      throw new RequestFailure(undefined, undefined, `Cannot reach the backend: ${reason}`);
    }
    let parsed: unknown;
    try {
      const text = await response.text();
      parsed = text === '' ? undefined : JSON.parse(text);
    } catch {
      parsed = undefined;
      if (response.ok) {
        throw new RequestFailure(response.status, 'internal', `${path} answered without JSON`);
      }
    }
    if (!response.ok) {
      if (response.status === 401 && token !== undefined && !retried) {
        // Expired or revoked: renewed once (shared with every other request that was refused),
        // then this request goes again with the new token.
        const renewed = await config.renew(token);
        if (renewed !== undefined && renewed !== token) {
          return request<T>(method, path, body, renewed, true);
        }
      }
      const error = wireError(parsed);
      throw new RequestFailure(
        response.status,
        error?.code,
        error?.message ?? `${path} failed with HTTP ${response.status}`,
      );
    }
    return parsed as T;
  }

  return {
    get: async (path) => request('GET', path, undefined, await config.token(), false),
    post: async (path, body) => request('POST', path, body, await config.token(), false),
    postAnonymous: (path, body) => request('POST', path, body, undefined, false),
  };
}
