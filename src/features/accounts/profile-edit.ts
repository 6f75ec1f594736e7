/**
 * The rules of the profile screens without a screen: what the details view shows, when the edit
 * form refuses its inputs, and which writes an applied change makes in the cloud and on the device.
 */
import isEmail from 'validator/lib/isEmail';
import type { UserModel } from '../../data/user-model';
import {
  serverTimestamp,
  type DocumentRef,
  type Query,
  type WriteData,
} from '../../ports/document-store';
import { AppTexts } from '../../ui/look/app-configs';

export const FILL_FORM_MESSAGE = 'Pleas Fill the form.';
export const INVALID_EMAIL_MESSAGE = 'Pleas enter a valid Email';
export const SAVE_FAILED_MESSAGE = 'Your change could not be saved. Please try again.';

/** What the details view shows for a value the record does not have. */
export const NO_VALUE = 'N/A';

export const USER_RECORDS = 'UserLoginData';
export const ACCESS_REQUESTS = 'userProfileRequest';

/** The five text inputs of the edit form. */
export interface ProfileInputs {
  readonly name: string;
  readonly phone: string;
  readonly email: string;
  readonly position: string;
  readonly department: string;
}

export type ProfileTexts = Readonly<Record<keyof UserModel, string>>;

/**
 * The six texts of the details view. Records handed over by other screens may hold null where the
 * type promises a text, so a missing value shows as "N/A"; an empty text stays empty.
 */
export function profileTexts(
  record: Partial<Record<keyof UserModel, string | null>>,
): ProfileTexts {
  const shown = (value: string | null | undefined) => value ?? NO_VALUE;
  return {
    name: shown(record.name),
    phone: shown(record.phone),
    email: shown(record.email),
    position: shown(record.position),
    department: shown(record.department),
    userLevel: shown(record.userLevel),
  };
}

/** The inputs the form starts with: the record's values, empty where it has none. */
export function initialInputs(
  record: Partial<Record<keyof UserModel, string | null>> | undefined,
): ProfileInputs {
  return {
    name: record?.name ?? '',
    phone: record?.phone ?? '',
    email: record?.email ?? '',
    position: record?.position ?? '',
    department: record?.department ?? '',
  };
}

/** Whether a level is one of the user levels (the placeholder "Select One" is not). */
export function isUserLevel(level: string): boolean {
  return new AppTexts().userLevels.includes(level);
}

/**
 * The message that refuses the inputs, or undefined when they may be applied. The texts count as
 * typed (blanks are a value); the phone is read-only and takes no part. A level that is not one of
 * the levels (the placeholder, or a starting "N/A" the drop-down shows as "Select One") was not
 * chosen.
 */
export function profileFormProblem(inputs: ProfileInputs, level: string): string | undefined {
  const { name, email, position, department } = inputs;
  if (name === '' || email === '' || position === '' || department === '' || !isUserLevel(level)) {
    return FILL_FORM_MESSAGE;
  }
  if (!isEmail(email)) return INVALID_EMAIL_MESSAGE;
  return undefined;
}

/** Whether applying the form files an access request rather than just updating the record. */
export function filesRequest(level: string): boolean {
  return level === new AppTexts().customsOfficials;
}

/** The query for the user record of the form's phone: trimmed when filing, as typed otherwise. */
export function recordQuery(inputs: ProfileInputs, level: string): Query {
  const phone = filesRequest(level) ? inputs.phone.trim() : inputs.phone;
  return { collection: USER_RECORDS, where: { field: 'phn', op: '==', value: phone } };
}

export interface PlannedWrite {
  readonly op: 'set' | 'update';
  readonly ref: DocumentRef;
  readonly data: WriteData;
}

function detailFields(inputs: ProfileInputs): WriteData {
  return {
    name: inputs.name,
    phone: inputs.phone,
    email: inputs.email,
    position: inputs.position,
    dept: inputs.department,
  };
}

/**
 * The one batch of a filing: the found record (if any) marked as waiting, and the new request.
 * Both apply together or not at all.
 */
export function filingWrites(
  inputs: ProfileInputs,
  level: string,
  record: DocumentRef | undefined,
  request: DocumentRef,
): readonly PlannedWrite[] {
  const writes: PlannedWrite[] = [];
  if (record !== undefined) {
    writes.push({
      op: 'update',
      ref: record,
      data: { ...detailFields(inputs), isAppliedChange: 'true' },
    });
  }
  writes.push({
    op: 'set',
    ref: request,
    data: { ...detailFields(inputs), time: serverTimestamp(), user_level: level },
  });
  return writes;
}

/** The batch for any other level: the record's five details; its level stays as it is. */
export function detailsWrites(inputs: ProfileInputs, record: DocumentRef): readonly PlannedWrite[] {
  return [{ op: 'update', ref: record, data: detailFields(inputs) }];
}

/** What a saved change keeps on the device. */
export interface LocalProfileUpdate {
  readonly name: string;
  readonly phone: string;
  readonly email: string;
  readonly position: string;
  readonly dept: string;
  /** Set after filing: edits wait until an administrator has answered. */
  readonly isAppliedChange?: true;
  /** Set for the levels taken at once; a requested level comes only with the approval. */
  readonly userlevel?: string;
}

export function localUpdate(inputs: ProfileInputs, level: string): LocalProfileUpdate {
  const details = {
    name: inputs.name,
    phone: inputs.phone,
    email: inputs.email,
    position: inputs.position,
    dept: inputs.department,
  };
  return filesRequest(level)
    ? { ...details, isAppliedChange: true }
    : { ...details, userlevel: level };
}

/** The record handed to the saved reaction: the inputs with the level the form started from. */
export function savedRecord(inputs: ProfileInputs, startLevel: string): UserModel {
  return { ...inputs, userLevel: startLevel };
}
