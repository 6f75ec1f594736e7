/**
 * The live queries' WebSocket /v1/listen (never a token in the URL), one schema per message:
 *   client -> {type:"auth", token}   signs the socket in: as the first message, and again with
 *                                    each fresh access token (same account); without it a guest
 *           | {type:"subscribe", id, query} | {type:"unsubscribe", id}
 *   server -> {type:"reset", id, docs}            the full result
 *           | {type:"delta", id, upserts, removes} changes since the last message for `id`
 *           | {type:"error", id, error}           the subscription is dropped
 *   Each server frame is one ServerMessage or a JSON array of them, in order (`ServerFrame`).
 *   An invalid token in an Authorization header refuses the upgrade with HTTP 401; an invalid
 *   "auth" message, an expired token or revoked sessions close the socket with code 4401. Ids
 *   are unique per socket: a subscribe under a live id gets an error for that id, which ends the
 *   live one too. A socket that does not read what it is sent is closed with code 1013 ("try
 *   again later"); one that sends nothing at first, with 4408.
 * The server checks what clients send; the app takes the server's frames as they come (and
 * imports only their types and the close codes, so that none of the checks ships with it).
 */
import * as v from 'valibot';
import { requestedQuery, wireError } from './api';
import { utf8Length } from './limits';
import { MAX_NAME_BYTES } from './names';
import { absentAsUndefined, plainObject } from './schema';
import { wireDoc } from './values';

export { CLOSE_NO_FIRST_MESSAGE, CLOSE_TOO_SLOW, CLOSE_UNAUTHENTICATED } from './close-codes';

const TOKEN = 'an auth message needs a string "token"';
const ID = 'message needs a non-empty string "id"';

/** A subscription's id: the client's handle for one live query on its socket. */
export const subscriptionId = v.pipe(
  v.string(ID),
  v.nonEmpty(ID),
  v.check((id) => utf8Length(id) <= MAX_NAME_BYTES, ID),
);

const message = /* @__NO_SIDE_EFFECTS__ */ <E extends v.ObjectEntries>(entries: E) =>
  v.pipe(plainObject(), absentAsUndefined(Object.keys(entries)), v.object(entries));

export const authMessage = message({
  type: v.literal('auth'),
  token: v.pipe(v.string(TOKEN), v.nonEmpty(TOKEN)),
});
export const subscribeMessage = message({
  type: v.literal('subscribe'),
  id: subscriptionId,
  query: requestedQuery,
});
export const unsubscribeMessage = message({ type: v.literal('unsubscribe'), id: subscriptionId });

export type ClientMessage =
  | v.InferOutput<typeof authMessage>
  | v.InferOutput<typeof subscribeMessage>
  | v.InferOutput<typeof unsubscribeMessage>;

export const serverMessage = v.variant('type', [
  v.object({ type: v.literal('reset'), id: v.string(), docs: v.array(wireDoc) }),
  v.object({
    type: v.literal('delta'),
    id: v.string(),
    upserts: v.array(wireDoc),
    removes: v.array(v.string()),
  }),
  v.object({ type: v.literal('error'), id: v.string(), error: wireError }),
]);
export type ServerMessage = v.InferOutput<typeof serverMessage>;

/** One WebSocket frame from the server: a single message, or several to apply in order. */
export const serverFrame = v.union([serverMessage, v.array(serverMessage)]);
export type ServerFrame = v.InferOutput<typeof serverFrame>;
