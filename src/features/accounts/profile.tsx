import { IonContent } from '../../ui/ionic/content';
import { IonIcon } from '../../ui/ionic/icon';
import { IonRippleEffect } from '../../ui/ionic/ripple-effect';
import { create, logOutOutline, trashOutline } from 'ionicons/icons';
import { useLayoutEffect, useRef, useState } from 'react';
import { LocalData } from '../../data/local-data';
import type { UserModel } from '../../data/user-model';
import { usePortraitScreen, useScreenSize } from '../../ui/chrome';
import { assetUrl } from '../../ui/look/assets';
import { services } from '../../ui/services';
import { AppImages } from '../../ui/look/app-configs';
import { WIDE_SCREEN } from '../../ui/width';
import { AccountDialog } from './account-dialog';
import {
  DELETE_TITLE,
  deleteAccountHere,
  deleteTexts,
  ownIndexEntry,
  signInAgain,
  signOutHere,
  SIGN_OUT_TEXT,
  SIGN_OUT_TITLE,
  VERIFY_TEXT,
  VERIFY_TITLE,
  verifyAgain,
} from './account-actions';
import { CodeDialog } from './code-dialog';
import { EditProfile } from './edit-profile';
import { profileTexts } from './profile-edit';
import { signInValues } from './sign-in-values';
import './profile.css';

/** True while a profile page shows the edit form instead of the details. */
export let isEditProfile = false;

/** The level the last drawn profile page showed; its edit form starts from it. */
export let userlevel = '';

function storedRecord(): UserModel {
  const local = LocalData();
  return {
    name: local.name,
    phone: local.phone,
    email: local.email,
    position: local.position,
    department: local.dept,
    userLevel: local.userlevel,
  };
}

/** The details block: two thirds of the screen, whatever its size. */
export function detailsWidth(screenWidth: number): number {
  return screenWidth / 1.5;
}

/** The edit card: the whole screen, or two thirds of it on wide screens. */
export function editCardWidth(screenWidth: number): number {
  return screenWidth >= WIDE_SCREEN ? screenWidth / 1.5 : screenWidth;
}

const ROWS: ReadonlyArray<[string, keyof UserModel]> = [
  ['Name', 'name'],
  ['Phone', 'phone'],
  ['E-mail', 'email'],
  ['Position', 'position'],
  ['Department', 'department'],
  ['User Level', 'userLevel'],
];

type AccountStep = 'none' | 'sign-out' | 'delete' | 'verify' | 'code';

/**
 * Signing out and deleting the account: each asks first; a deletion the service refuses for an
 * old sign-in has the number verified again and then goes on by itself.
 */
function AccountControls({ phone }: { phone: string }) {
  const [step, setStep] = useState<AccountStep>('none');
  const [busy, setBusy] = useState(false);
  // Whether the number has a telephone index entry, asked afresh each time the dialog opens.
  const [listed, setListed] = useState<boolean | undefined>(false);
  const verification = useRef('');
  const working = useRef(false);

  /** One action at a time: a second tap must not sign out or delete twice. */
  const run = async (action: () => Promise<void>) => {
    if (working.current) return;
    working.current = true;
    setBusy(true);
    try {
      await action();
    } finally {
      working.current = false;
      setBusy(false);
    }
  };

  const remove = () =>
    run(async () => {
      const outcome = await deleteAccountHere();
      setStep(outcome === 'verify-again' ? 'verify' : 'none');
    });

  const afterSignIn = async (signedIn: boolean) => {
    if (!signedIn) return;
    setStep('none');
    // The fresh sign-in is what the service asked for: the deletion goes on.
    const outcome = await deleteAccountHere();
    if (outcome === 'verify-again') setStep('verify');
  };

  const sendCode = () => {
    // A second tap while the first is on its way must not send a second code.
    if (working.current) return;
    working.current = true;
    setBusy(true);
    const sent = () => {
      working.current = false;
      setBusy(false);
    };
    verifyAgain({
      openCodeDialog: (id) => {
        verification.current = id;
        sent();
        setStep('code');
      },
      completed: (credential) => {
        sent();
        void run(async () => {
          setStep('none');
          await afterSignIn(await signInAgain(credential));
        });
      },
      failed: () => {
        sent();
        setStep('none');
      },
    });
  };

  const confirmCode = () =>
    run(async () => {
      const credential = services().auth.credential(
        verification.current,
        signInValues.otpText.trim(),
      );
      // The dialog stays open on a wrong code, as at sign-in.
      await afterSignIn(await signInAgain(credential));
    });

  return (
    <div className="profile-account">
      <button
        type="button"
        className="filled-button profile-button profile-sign-out-button ion-activatable"
        disabled={busy}
        onClick={() => setStep('sign-out')}
      >
        <IonIcon icon={logOutOutline} aria-hidden="true" />
        <span>Sign Out</span>
        <IonRippleEffect />
      </button>
      <button
        type="button"
        className="profile-delete-button"
        disabled={busy}
        onClick={() =>
          void run(async () => {
            setListed(await ownIndexEntry());
            setStep('delete');
          })
        }
      >
        <IonIcon icon={trashOutline} aria-hidden="true" />
        <span>Delete Account</span>
      </button>
      <AccountDialog
        isOpen={step === 'sign-out'}
        name="sign-out"
        title={SIGN_OUT_TITLE}
        confirmLabel="Sign Out"
        busy={busy}
        onCancel={() => setStep('none')}
        onConfirm={() => void run(signOutHere)}
      >
        <p>{SIGN_OUT_TEXT}</p>
      </AccountDialog>
      <AccountDialog
        isOpen={step === 'delete'}
        name="delete-account"
        title={DELETE_TITLE}
        confirmLabel="Delete Account"
        danger
        busy={busy}
        onCancel={() => setStep('none')}
        onConfirm={() => void remove()}
      >
        {deleteTexts(listed).map((text) => (
          <p key={text}>{text}</p>
        ))}
      </AccountDialog>
      <AccountDialog
        isOpen={step === 'verify'}
        name="verify-number"
        title={VERIFY_TITLE}
        confirmLabel="Send Code"
        busy={busy}
        onCancel={() => setStep('none')}
        onConfirm={sendCode}
      >
        <p>{VERIFY_TEXT + phone}</p>
      </AccountDialog>
      <CodeDialog
        isOpen={step === 'code'}
        phone={phone}
        onCancel={() => setStep('none')}
        onConfirm={confirmCode}
      />
    </div>
  );
}

/** The signed-in user's details as this device keeps them, and the way into the edit form. */
export function Profile() {
  usePortraitScreen();
  const screen = useScreenSize();
  const [record, setRecord] = useState(storedRecord);
  const [editing, setEditing] = useState(false);
  const texts = profileTexts(record);

  // The module values follow every drawing; a new page starts with the details.
  useLayoutEffect(() => {
    isEditProfile = editing;
    userlevel = texts.userLevel;
  });

  const edit = () => {
    // A request waiting for an administrator blocks further changes.
    if (LocalData().isAppliedChange) return;
    setEditing(true);
  };

  const saved = (changed: UserModel) => {
    setRecord((current) => ({
      ...current,
      name: changed.name,
      phone: changed.phone,
      email: changed.email,
      position: changed.position,
      department: changed.department,
    }));
  };

  return (
    <IonContent className="profile-page">
      {editing ? (
        <div className="profile-edit-frame" style={{ width: editCardWidth(screen.width) }}>
          <div className="profile-edit-card">
            <EditProfile
              record={record}
              startLevel={texts.userLevel}
              onClose={setEditing}
              onSaved={saved}
              adminMode={false}
            />
          </div>
        </div>
      ) : (
        <div className="centred-column profile-details">
          <div
            className="profile-avatar"
            role="img"
            aria-label="Profile picture"
            style={{
              width: screen.width / 4,
              height: screen.width / 4,
              maskImage: `url("${assetUrl(new AppImages().profileLogo)}")`,
              WebkitMaskImage: `url("${assetUrl(new AppImages().profileLogo)}")`,
            }}
          />
          <div className="profile-block" style={{ width: detailsWidth(screen.width) }}>
            <dl className="profile-rows">
              {ROWS.map(([label, key]) => (
                <div key={key} className="profile-row">
                  <dt className="profile-row__label">{label}</dt>
                  <dd
                    className={
                      key === 'userLevel'
                        ? 'profile-row__value profile-row__value--level'
                        : 'profile-row__value'
                    }
                  >
                    {texts[key]}
                  </dd>
                </div>
              ))}
            </dl>
            <button
              type="button"
              className="filled-button profile-button profile-edit-button ion-activatable"
              onClick={edit}
            >
              <IonIcon icon={create} aria-hidden="true" />
              <span>Edit Profile</span>
              <IonRippleEffect />
            </button>
            {record.phone !== '' && <AccountControls phone={record.phone} />}
          </div>
        </div>
      )}
    </IonContent>
  );
}
