/*
 * Shows a form for a user's details and carries the change through to the store. The inputs and
 * the chosen level are held as state; the rules, the query and the planned writes come from
 * `profile-edit`, while this code runs them in order. Applying checks the form, looks up the
 * user's record, commits the planned writes in one batch, and only then updates the device and
 * tells the caller. A failure before the commit is through leaves the device and the caller
 * untouched. In administrator mode the device is never updated.
 */
import { IonIcon } from '../../ui/ionic/icon';
import { IonInput } from '../../ui/ionic/input';
import { IonRippleEffect } from '../../ui/ionic/ripple-effect';
import { arrowBack, gitCompare } from 'ionicons/icons';
import { useRef, useState, type KeyboardEvent } from 'react';
import { LocalData } from '../../data/local-data';
import type { UserModel } from '../../data/user-model';
import type { QuerySnapshot } from '../../ports/document-store';
import { showError } from '../../ui/messages';
import { services } from '../../ui/services';
import { UserTypeWidget } from './level-select';
import {
  ACCESS_REQUESTS,
  detailsWrites,
  filesRequest,
  filingWrites,
  initialInputs,
  localUpdate,
  profileFormProblem,
  recordQuery,
  SAVE_FAILED_MESSAGE,
  savedRecord,
  type LocalProfileUpdate,
  type PlannedWrite,
  type ProfileInputs,
} from './profile-edit';
import './profile.css';

export interface EditProfileProps {
  /** The details to edit; the inputs start empty without one. */
  record?: UserModel;
  /** The level the drop-down starts at and the saved record carries. */
  startLevel: string;
  /** Called with false when the form is done (cancelled or applied). */
  onClose: (value: boolean) => void;
  /** Called with the applied details, before `onClose`. */
  onSaved: (record: UserModel) => void;
  /** The administrators' form: no "Cancel", nothing kept on this device. */
  adminMode: boolean;
}

interface FieldLayout {
  key: keyof ProfileInputs;
  label: string;
  hint: string;
  inputmode: 'text' | 'tel' | 'email';
  type?: 'text' | 'tel' | 'email';
  /**
   * Sets the input's limit, turns on its counter and cuts the text on input; without it the field
   * has no limit and no counter.
   */
  maxLength?: number;
  /**
   * Holds only on the user's own form; administrators can edit the field.
   */
  readOnly?: boolean;
  autocomplete?: 'name' | 'tel' | 'email';
  /** The space under the field. */
  gap: 5 | 20;
}

/**
 * The order counts: a field's position here is also its index among the element references, which
 * Enter follows to the next field.
 */
const FIELDS: readonly FieldLayout[] = [
  {
    key: 'name',
    label: 'Enter your Name',
    hint: 'Me. X',
    inputmode: 'text',
    maxLength: 30,
    autocomplete: 'name',
    gap: 5,
  },
  {
    key: 'phone',
    label: 'Your Phone Number',
    hint: '+8801712345678',
    inputmode: 'tel',
    type: 'tel',
    maxLength: 16,
    readOnly: true,
    gap: 5,
  },
  {
    key: 'email',
    label: 'Your Email',
    hint: 'someone@example.com',
    inputmode: 'email',
    type: 'email',
    autocomplete: 'email',
    gap: 20,
  },
  { key: 'position', label: 'Your Position', hint: 'Second Secretary', inputmode: 'text', gap: 20 },
  {
    key: 'department',
    label: 'Your Department',
    hint: 'National Board Of Revenue',
    inputmode: 'text',
    gap: 20,
  },
];

/**
 * Five characters in the name field read "5/30".
 */
const counterText = (length: number, max: number) => `${length}/${max}`;

/**
 * Call this only after the commit has succeeded; otherwise the device would show details that the
 * store does not have.
 */
function keepOnDevice(update: LocalProfileUpdate): void {
  const local = LocalData();
  local.name = update.name;
  // Not awaited, so a failure to store the number neither delays nor stops the rest of the update.
  local.setPhone(update.phone).catch((error: unknown) => {
    // The number stays in effect for this run, as every other profile value does.
    console.warn('The profile could not store the phone number:', error);
  });
  local.email = update.email;
  local.position = update.position;
  local.dept = update.dept;
  // Compared with `undefined` because `false` is a value to be stored; `undefined` leaves the
  // present one as it is.
  if (update.isAppliedChange !== undefined) local.isAppliedChange = update.isAppliedChange;
  if (update.userlevel !== undefined) local.userlevel = update.userlevel;
}

/**
 * Puts the planned writes into one batch, in their given order. A rejected commit is not caught
 * here but passes to `apply`, which tells the user.
 */
async function commit(writes: readonly PlannedWrite[]): Promise<void> {
  const batch = services().store.batch();
  for (const write of writes) {
    if (write.op === 'set') batch.set(write.ref, write.data);
    else batch.update(write.ref, write.data);
  }
  await batch.commit();
}

/**
 * The form that changes a user's details. "Customs Officials" files an access request for the
 * administrators; any other level updates the user's record at once.
 */
export function EditProfile({ record, startLevel, onClose, onSaved, adminMode }: EditProfileProps) {
  // The record is read on the first render only. Passing another record later does not refill the
  // inputs; the form has to be mounted anew for that.
  const [inputs, setInputs] = useState<ProfileInputs>(() => initialInputs(record));
  const [level, setLevel] = useState(startLevel);
  // Filled by the inputs' ref callbacks, at the same indexes as `FIELDS`; an entry is null while
  // its input is not mounted.
  const fields = useRef<Array<HTMLIonInputElement | null>>([]);

  // Returns the key handler for one field. Enter moves to the next field; other keys pass through
  // untouched.
  const nextField = (index: number) => (event: KeyboardEvent) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    // Past the last field, index 4, there is no entry 5: the native input is then blurred, which
    // ends typing and lets an on-screen keyboard close.
    const next = fields.current[index + 1];
    if (next) void next.setFocus();
    else void fields.current[index]?.getInputElement().then((input) => input.blur());
  };

  // The order of steps matters: each `return` on the way leaves before the device is changed or a
  // callback is called, so `onSaved` and `onClose` stand for a committed change.
  const apply = async () => {
    const problem = profileFormProblem(inputs, level);
    if (problem !== undefined) {
      void showError(problem);
      return;
    }
    const store = services().store;
    let found: QuerySnapshot;
    try {
      found = await store.getDocs(recordQuery(inputs, level));
    } catch (error) {
      // Nothing was written: the form stays for another try.
      console.warn('The profile could not look up the user record:', error);
      return;
    }
    // Undefined when the query finds no record; with several, the first one is used.
    const first = found.docs[0]?.ref;
    let writes: readonly PlannedWrite[];
    if (filesRequest(level)) {
      // `first` may be undefined here, so a request can be filed without a record found. The
      // request gets a new document of its own.
      writes = filingWrites(inputs, level, first, store.newDoc(ACCESS_REQUESTS));
    } else if (first !== undefined) {
      writes = detailsWrites(inputs, first);
    } else {
      return;
    }
    try {
      await commit(writes);
    } catch (error) {
      // Saying nothing here would let the user believe the change was made.
      console.warn('The profile change could not be committed:', error);
      void showError(SAVE_FAILED_MESSAGE);
      return;
    }
    // On the administrators' form the details belong to someone else, and keeping them would
    // overwrite the administrator's own profile on this device.
    if (!adminMode) keepOnDevice(localUpdate(inputs, level));
    // Carries the level the form started with, not the chosen one: starting at "Customs Officials"
    // and applying "Customs Agents" still reports "Customs Officials".
    onSaved(savedRecord(inputs, startLevel));
    onClose(false);
  };

  return (
    <div className="edit-profile">
      {FIELDS.map((field, index) => (
        <IonInput
          key={field.key}
          ref={(element: HTMLIonInputElement | null) => {
            // React passes null when the input is unmounted, which clears the entry.
            fields.current[index] = element;
          }}
          className="outlined-field"
          style={{ marginBottom: field.gap }}
          mode="md"
          fill="outline"
          label={field.label}
          labelPlacement="floating"
          placeholder={field.hint}
          inputmode={field.inputmode}
          type={field.type ?? 'text'}
          autocomplete={field.autocomplete ?? 'off'}
          enterkeyhint="next"
          maxlength={field.maxLength}
          counter={field.maxLength !== undefined}
          counterFormatter={counterText}
          readonly={field.readOnly === true && !adminMode}
          value={inputs[field.key]}
          onKeyDown={nextField(index)}
          onIonInput={(event) => {
            // Cuts the text even if the input lets more through: 35 characters in the name field
            // are kept as 30. Without a limit, `slice(0, undefined)` keeps the whole text.
            const text = (event.detail.value ?? '').slice(0, field.maxLength);
            // Builds on the current state rather than on the rendered one, so that autofill
            // changing several fields at once does not lose any of them.
            setInputs((current) => ({ ...current, [field.key]: text }));
          }}
        />
      ))}
      <div className="edit-profile__level">
        <UserTypeWidget startLevel={startLevel} onChange={setLevel} />
      </div>
      <div className="edit-profile__actions">
        {adminMode ? (
          <span className="edit-profile__action-place" aria-hidden="true" />
        ) : (
          <button
            type="button"
            className="filled-button profile-button edit-profile__action ion-activatable"
            onClick={() => onClose(false)}
          >
            <IonIcon icon={arrowBack} aria-hidden="true" />
            <span>Cancel</span>
            <IonRippleEffect />
          </button>
        )}
        <button
          type="button"
          className="filled-button profile-button edit-profile__action ion-activatable"
          onClick={() => void apply()}
        >
          <IonIcon icon={gitCompare} aria-hidden="true" />
          <span>Apply Change</span>
          <IonRippleEffect />
        </button>
      </div>
    </div>
  );
}
