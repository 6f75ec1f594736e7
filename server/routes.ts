/**
 * The local backend's API as a table: one row per method and path, each checking its request
 * against the protocol's schema (src/protocol/api.ts) and answering in the protocol's shape; and
 * the dispatch that finds a request's row.
 */
import type http from 'node:http';
import {
  commitRequest,
  eventRequest,
  getRequest,
  queryRequest,
  type CommitAnswer,
  type DeleteAccountAnswer,
  type GetAnswer,
  type QueryAnswer,
} from '../src/protocol/api';
import { parseDocPath } from '../src/protocol/names';
import { deleteAccount } from './account';
import type { AuthService, Principal } from './auth';
import { HttpError, notFound, unauthenticated } from './errors';
import { bearerToken, isJsonBody, readBody, sendError, sendJson, tokenInUrl } from './http-io';
import { isLoopbackAddress } from './loopback';
import { authorizeGet, authorizeQuery, authorizeWrite, type RuleContext } from './rules';
import type { DocumentStore } from './store';
import { checked, storeWrites } from './validate';

export interface ApiRequest {
  req: http.IncomingMessage;
  /** The parsed JSON body of a POST; undefined when it had none. */
  body: unknown;
}

export interface Route {
  method: 'GET' | 'POST';
  path: string;
  /** The answer (sent as JSON with status 200), or a promise of it; throws HttpError. */
  handle(request: ApiRequest): unknown;
}

export interface RouteDeps {
  store: DocumentStore;
  auth: AuthService;
  log: (line: string) => void;
  /** Adds GET /dev/codes (for clients on this machine only). */
  devMode: boolean;
}

const refused = (denial: string | undefined) => {
  if (denial !== undefined) throw new HttpError(403, 'permission-denied', denial);
};

export function apiRoutes({ store, auth, log, devMode }: RouteDeps): Route[] {
  const principalOf = (req: http.IncomingMessage): Principal | null => {
    const token = bearerToken(req);
    if (token === undefined) return null;
    return auth.authenticate(token).principal;
  };
  const rules = (req: http.IncomingMessage): RuleContext => ({
    principal: principalOf(req),
    lookup: store,
  });
  const sessionToken = (req: http.IncomingMessage): string => {
    const token = bearerToken(req);
    if (token === undefined) throw unauthenticated('Not signed in: no session token was sent');
    return token;
  };
  // A one-shot read answers from memory: it first takes in what other processes (the operator
  // CLI) committed since the last poll, so that a read right after such a write sees it.
  const catchUp = () => {
    try {
      store.pollExternal();
    } catch (e) {
      log(`Could not read changes made by other processes: ${(e as Error).message}`);
    }
  };

  const routes: Route[] = [
    { method: 'GET', path: '/healthz', handle: () => ({ ok: true }) },
    {
      method: 'POST',
      path: '/v1/get',
      handle({ req, body }): GetAnswer {
        catchUp();
        const ctx = rules(req);
        const { collection, id } = parseDocPath(checked(getRequest, body).path);
        const data = store.get(collection, id);
        refused(authorizeGet(ctx, collection, id, data));
        return data ? { exists: true, data } : { exists: false };
      },
    },
    {
      method: 'POST',
      path: '/v1/query',
      handle({ req, body }): QueryAnswer {
        catchUp();
        const ctx = rules(req);
        const { query } = checked(queryRequest, body);
        refused(authorizeQuery(ctx, query));
        return { docs: store.query(query) };
      },
    },
    {
      method: 'POST',
      path: '/v1/commit',
      async handle({ req, body }): Promise<CommitAnswer> {
        const token = bearerToken(req);
        const ctx = rules(req);
        const { principal } = ctx;
        const writes = storeWrites(checked(commitRequest, body).writes);
        // The lookups see the store as it stands before the commit, as the rules require.
        // Commits arriving together share one transaction; the answer waits until it is
        // committed. The writer's session is checked again there: an account deleted in
        // between (the deletion runs at once, the commit a moment later) must not get its
        // records back.
        const commitTime = await store.commitSoon(writes, {
          precondition:
            token === undefined || principal === null
              ? undefined
              : () => auth.stillSignedIn(token, principal),
          authorize: (write) => authorizeWrite(ctx, write),
        });
        return { commitTime };
      },
    },
    {
      method: 'POST',
      path: '/v1/auth/start',
      handle: ({ req, body }) => auth.start(body, { address: req.socket.remoteAddress }),
    },
    { method: 'POST', path: '/v1/auth/confirm', handle: ({ body }) => auth.confirm(body) },
    { method: 'POST', path: '/v1/auth/refresh', handle: ({ body }) => auth.refresh(body) },
    {
      method: 'GET',
      path: '/v1/auth/session',
      handle: ({ req }) => auth.session(sessionToken(req)),
    },
    {
      method: 'POST',
      path: '/v1/auth/sign-out',
      handle({ req }) {
        auth.signOut(sessionToken(req));
        return {};
      },
    },
    {
      method: 'POST',
      path: '/v1/auth/delete-account',
      handle({ req }): DeleteAccountAnswer {
        const principal = auth.recentSignIn(sessionToken(req));
        // The deletes pass the same access rules as the user's own writes.
        const deleted = deleteAccount(store, auth, principal.phone, {
          uid: principal.uid,
          authorize: (write) => authorizeWrite({ principal, lookup: store }, write),
        });
        log("Deleted an account at its owner's request");
        return { deleted };
      },
    },
    {
      method: 'POST',
      path: '/v1/analytics/event',
      handle({ body }) {
        log(`In-app messaging event: ${checked(eventRequest, body).name}`);
        return {};
      },
    },
  ];
  if (!devMode) return routes;
  return [
    ...routes,
    {
      method: 'GET',
      path: '/dev/codes',
      handle({ req }) {
        if (!isLoopbackAddress(req.socket.remoteAddress)) {
          throw new HttpError(
            403,
            'permission-denied',
            '/dev/codes answers only requests from this machine (a loopback address)',
          );
        }
        return auth.devCodes();
      },
    },
  ];
}

/** Whether a path belongs to the API (answered by the table, 404 when it has no row). */
export function isApiPath(pathname: string): boolean {
  return (
    pathname === '/healthz' ||
    pathname === '/v1' ||
    pathname.startsWith('/v1/') ||
    pathname === '/dev' ||
    pathname.startsWith('/dev/')
  );
}

export type ApiHandler = (
  req: http.IncomingMessage,
  res: http.ServerResponse,
  pathname: string,
  url: URL | undefined,
) => Promise<void>;

/**
 * Answers API requests by the table: 404 for a path without a row, 405 for another method, 415
 * for a POST that is not JSON; a refusal as its HttpError, a busy database as 503 and anything
 * else as a logged 500.
 */
export function createApiHandler(
  routes: readonly Route[],
  log: (line: string) => void,
): ApiHandler {
  const byPath = new Map<string, Map<string, Route['handle']>>();
  for (const { method, path, handle } of routes) {
    if (!byPath.has(path)) byPath.set(path, new Map());
    byPath.get(path)!.set(method, handle);
  }

  return async (req, res, pathname, url) => {
    try {
      if (url?.searchParams.has('token')) throw tokenInUrl();
      const methods = byPath.get(pathname);
      if (!methods) throw notFound(`unknown endpoint ${pathname}`);
      const handle = methods.get(req.method ?? '');
      if (!handle) {
        const allowed = [...methods.keys()].join(', ');
        res.setHeader('Allow', allowed);
        throw new HttpError(
          405,
          'invalid-argument',
          `${req.method ?? 'This method'} is not allowed on ${pathname}; use ${allowed}`,
        );
      }
      // Only JSON: a form or text/plain POST is what another site's page can send unasked.
      if (req.method === 'POST' && !isJsonBody(req)) {
        throw new HttpError(
          415,
          'invalid-argument',
          `POST ${pathname} takes a JSON body sent as "Content-Type: application/json"`,
        );
      }
      const body = req.method === 'POST' ? await readBody(req) : undefined;
      sendJson(res, 200, await handle({ req, body }));
    } catch (e) {
      if (e instanceof HttpError) {
        // Whatever is left of a body too large is not worth reading for the next request.
        if (e.status === 413) res.setHeader('Connection', 'close');
        sendError(res, e);
      } else if (String((e as { code?: unknown }).code).startsWith('SQLITE_BUSY')) {
        sendError(res, new HttpError(503, 'unavailable', 'The database is busy; try again'));
      } else if (!res.headersSent && !req.destroyed) {
        log(`Internal error on ${req.method ?? ''} ${pathname}: ${(e as Error).stack ?? e}`);
        sendError(res, new HttpError(500, 'internal', 'Internal error in the local backend'));
      }
    }
  };
}
