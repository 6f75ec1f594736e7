import type { WireQuery } from '../src/protocol/query';
import type { WireData } from '../src/protocol/values';
import type { Principal } from './auth';
import type { WriteCheck } from './store';

/**
 * Who may read and write what. Production enforces the same rules in Firestore; as there, a query
 * is judged by every document it could return, never by filtering its result.
 */

export interface RuleLookup {
  get(collection: string, id: string): WireData | undefined;
  /** Documents of a collection whose string field equals value. */
  find(collection: string, field: string, value: string): Array<{ id: string; data: WireData }>;
}

export interface RuleContext {
  /**
   * Null stands for a request without a session; such a caller counts as neither administrator nor
   * official.
   */
  principal: Principal | null;
  lookup: RuleLookup;
}

/**
 * A string is the refusal text and undefined means allowed, so a truthy result is a refusal.
 */
type Denial = string | undefined;

const OFFICIALS = 'Customs Officials';
const APP_COLLECTIONS = new Set([
  'Config',
  'Admins',
  'UserLoginData',
  'TelephoneIndex2020',
  'userProfileRequest',
  'UserFeedback',
  'SroComments',
  'Notification',
]);

/**
 * JSON.stringify adds the double quotes and escapes quotes and control characters inside the name,
 * so a"b appears in a message as "a\"b".
 */
const q = (name: string) => JSON.stringify(name);

// As in firestore.rules, which cannot query: the entry stored under the number, holding it.
function isAdmin(ctx: RuleContext): boolean {
  const p = ctx.principal;
  return p !== null && ctx.lookup.get('Admins', p.phone)?.phone === p.phone;
}

/**
 * The level comes from the record stored under the caller's uid; without a record the comparison
 * is with undefined and gives false.
 */
function isOfficial(ctx: RuleContext): boolean {
  const p = ctx.principal;
  return p !== null && ctx.lookup.get('UserLoginData', p.uid)?.user_level === OFFICIALS;
}

/**
 * Has to run before the switch in each authorize function: the default branches for reading fall
 * to adminOnly, so without it an administrator could read a collection of any name.
 */
function unknownCollection(collection: string): Denial {
  return APP_COLLECTIONS.has(collection)
    ? undefined
    : `No access to ${q(collection)}: it is not a collection of this app.`;
}

function signedIn(ctx: RuleContext, action: string, collection: string): Denial {
  return ctx.principal ? undefined : `Sign in to ${action} ${q(collection)}.`;
}

function adminOnly(ctx: RuleContext, action: string, collection: string): Denial {
  return isAdmin(ctx) ? undefined : `Only administrators may ${action} ${q(collection)}.`;
}

/** A filter `field == <own verified number>`. */
function filtersOnOwnNumber(ctx: RuleContext, query: WireQuery, field: string): boolean {
  // An equality on the own number limits every possible result to that number, which is why the
  // query can be judged without running it. A query without a filter, or with another operator or
  // field, gives false.
  const w = query.where;
  return ctx.principal !== null && w?.op === '==' && w.field === field
    ? w.value === ctx.principal.phone
    : false;
}

export function authorizeGet(
  ctx: RuleContext,
  collection: string,
  id: string,
  existing: WireData | undefined,
): Denial {
  const unknown = unknownCollection(collection);
  if (unknown) return unknown;
  const p = ctx.principal;
  switch (collection) {
    case 'Config':
      return undefined;
    case 'Admins':
      if (!p) return signedIn(ctx, 'read', collection);
      // A missing document has no phone to match, so a non-administrator gets the same refusal for
      // it as for somebody else's entry.
      if (existing?.phone === p.phone || isAdmin(ctx)) return undefined;
      return `A user may read only the ${q(collection)} entry of their own number.`;
    case 'UserLoginData':
      if (!p) return signedIn(ctx, 'read', collection);
      // The id test works even before the record exists; the phn test covers a record of the same
      // number stored under another id.
      if (id === p.uid || existing?.phn === p.phone || isAdmin(ctx)) return undefined;
      return `A user may read only their own ${q(collection)} record.`;
    case 'TelephoneIndex2020':
      return readIndex(ctx);
    case 'Notification':
      return signedIn(ctx, 'read', collection);
    case 'userProfileRequest':
      // Their own requests, which deleting the account removes.
      if (!p) return signedIn(ctx, 'read', collection);
      if (existing?.phone === p.phone || isAdmin(ctx)) return undefined;
      return `A user may read only their own requests in ${q(collection)}.`;
    // Reached by UserFeedback and SroComments: users add to them but only administrators read
    // them.
    default:
      return adminOnly(ctx, 'read', collection);
  }
}

/**
 * Used for single reads and for those queries that do not filter on one phone number.
 */
function readIndex(ctx: RuleContext): Denial {
  if (isAdmin(ctx) || isOfficial(ctx)) return undefined;
  return (
    `Only administrators and customs officials may read "TelephoneIndex2020"; ` +
    `others may only query it with "phn" == a phone number.`
  );
}

export function authorizeQuery(ctx: RuleContext, query: WireQuery): Denial {
  const { collection } = query;
  const unknown = unknownCollection(collection);
  if (unknown) return unknown;
  switch (collection) {
    case 'Config':
      return undefined;
    case 'Admins':
      if (!ctx.principal) return signedIn(ctx, 'read', collection);
      if (filtersOnOwnNumber(ctx, query, 'phone') || isAdmin(ctx)) return undefined;
      return `A user may query ${q(collection)} only with "phone" == their own number.`;
    case 'UserLoginData':
      if (!ctx.principal) return signedIn(ctx, 'read', collection);
      if (filtersOnOwnNumber(ctx, query, 'phn') || isAdmin(ctx)) return undefined;
      return `A user may query ${q(collection)} only with "phn" == their own number.`;
    case 'TelephoneIndex2020': {
      // The sign-in check of a customs official runs before there is a session.
      const w = query.where;
      // A filter on phn with a value that is not a string, such as null, does not count as a
      // number lookup and needs the role check below.
      if (w?.op === '==' && w.field === 'phn' && typeof w.value === 'string') return undefined;
      return readIndex(ctx);
    }
    case 'Notification':
      return signedIn(ctx, 'read', collection);
    case 'userProfileRequest':
      if (!ctx.principal) return signedIn(ctx, 'read', collection);
      if (filtersOnOwnNumber(ctx, query, 'phone') || isAdmin(ctx)) return undefined;
      return `A user may query ${q(collection)} only with "phone" == their own number.`;
    default:
      return adminOnly(ctx, 'read', collection);
  }
}

export function authorizeWrite(ctx: RuleContext, write: WriteCheck): Denial {
  const { collection } = write;
  const unknown = unknownCollection(collection);
  if (unknown) return unknown;
  // A set on an existing document replaces it, so it is judged as an update.
  const kind =
    write.op === 'delete' ? 'delete' : write.op === 'set' && !write.before ? 'create' : 'update';
  const p = ctx.principal;
  switch (collection) {
    case 'Config':
    case 'Admins':
      return `${q(collection)} is read-only here; only the operator changes it.`;
    case 'UserLoginData':
      return writeUserRecord(ctx, kind, write.id, write.before, write.after);
    case 'TelephoneIndex2020':
    case 'Notification':
      if (kind === 'update') return neverEdited(collection);
      return adminOnly(ctx, kind === 'create' ? 'add to' : 'delete from', collection);
    case 'userProfileRequest':
      if (kind === 'update') return neverEdited(collection);
      if (kind === 'delete') {
        // Deleting the account takes its requests along.
        if (p && write.before?.phone === p.phone) return undefined;
        return adminOnly(ctx, 'delete from', collection);
      }
      if (!p) return signedIn(ctx, 'add to', collection);
      if (write.after?.phone === p.phone || isAdmin(ctx)) return undefined;
      return `A request in ${q(collection)} must carry the signed-in number as "phone".`;
    case 'SroComments':
    case 'UserFeedback': {
      if (kind === 'update') return neverEdited(collection);
      if (kind === 'delete') return adminOnly(ctx, 'delete from', collection);
      if (!p) return signedIn(ctx, 'add to', collection);
      const phone = write.after?.phone;
      if (collection === 'SroComments' && phone != null && phone !== '' && phone !== p.phone) {
        return `A comment in ${q(collection)} must carry the signed-in number as "phone", or none.`;
      }
      return undefined;
    }
    default:
      return `No access to ${q(collection)}.`;
  }
}

function neverEdited(collection: string): string {
  return `Documents of ${q(collection)} are never changed once written.`;
}

function writeUserRecord(
  ctx: RuleContext,
  kind: 'create' | 'update' | 'delete',
  id: string,
  before: WireData | undefined,
  after: WireData | undefined,
): Denial {
  const collection = 'UserLoginData';
  const p = ctx.principal;
  if (kind === 'delete') {
    // Only as part of deleting the account: the owner's own record.
    if (p && (id === p.uid || before?.phn === p.phone)) return undefined;
    return `A user may delete only their own ${q(collection)} record.`;
  }
  if (!p) return signedIn(ctx, 'write', collection);
  // Approvals set the level and clear the pending flag of somebody else's record.
  if (kind === 'update' && isAdmin(ctx)) return undefined;
  // A waiting access request locks the flag: whatever leaves it anything but "true" (null, false,
  // another text, or a set without it) would let the user edit again without an approval.
  if (before?.isAppliedChange === 'true' && after?.isAppliedChange !== 'true') {
    return (
      `While an access request waits ("isAppliedChange" is "true"), only an administrator's ` +
      `approval may change "isAppliedChange" of a ${q(collection)} record.`
    );
  }
  if (id !== p.uid) return `A user may write only their own ${q(collection)} record.`;
  if (after?.phn !== p.phone) {
    return `"phn" of a ${q(collection)} record must be the signed-in number.`;
  }
  // Judged by the change a write makes (a create counts as one): writing the value a record
  // already has keeps a level taken before, also once its index entry has gone.
  if (
    changesTo(before, after, 'user_level', OFFICIALS) &&
    ctx.lookup.find('TelephoneIndex2020', 'phn', p.phone).length === 0
  ) {
    return (
      `A ${q(collection)} record may take the level "${OFFICIALS}" only when ` +
      `"TelephoneIndex2020" has an entry whose "phn" is the signed-in number.`
    );
  }
  if (changesTo(before, after, 'isAppliedChange', 'false')) {
    return `Only administrators may set "isAppliedChange" of a ${q(collection)} record to "false".`;
  }
  return undefined;
}

/** Whether a write leaves the field at value where it was not before (absent counts as null). */
function changesTo(
  before: WireData | undefined,
  after: WireData | undefined,
  field: string,
  value: string,
): boolean {
  return after?.[field] === value && before?.[field] !== value;
}
