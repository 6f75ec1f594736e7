import { IonContent } from '../../ui/ionic/content';
import { IonHeader } from '../../ui/ionic/header';
import { IonIcon } from '../../ui/ionic/icon';
import { IonRippleEffect } from '../../ui/ionic/ripple-effect';
import { IonToolbar } from '../../ui/ionic/toolbar';
import { arrowForward, people } from 'ionicons/icons';
import { useEffect, useMemo, useRef, useState } from 'react';
import { loginFlags } from '../../data/login-flags';
import { usePortraitScreen } from '../../ui/chrome';
import { Loading } from '../../ui/loading';
import '../../ui/look/theme.css';
import { AppRoot, rootPage, useNavigator, useOutermostNavigator } from '../../ui/navigation';
import { SearchImport } from '../tariff';
import { CodeDialog } from './code-dialog';
import { LoginFrame } from './login-frame';
import './login-type.css';
import { confirmCode, login, type SignInView } from './sign-in';
import { signInValues } from './sign-in-values';
import { UserTypeWidget } from './user-type-widget';

const home = () => <LoginType />;

/** The level screen's own root, opened from the phone entry. */
export function MyType() {
  return <AppRoot title="Select Login Type- Velmora Info" home={home} />;
}

/** The level screen: the user level, then "Login" (or "Guest"), the code and the menu. */
function LoginTypeScreen() {
  usePortraitScreen();
  // The search for a guest opens on top of this screen; the menu and a new sign-in take the
  // place of the whole sign-in flow, so that Back cannot lead into it again.
  const navigator = useNavigator();
  const flow = useOutermostNavigator();
  const [isLoading, setLoading] = useState(false);
  const [verificationId, setVerificationId] = useState<string | undefined>();
  const loggingIn = useRef(false);

  useEffect(() => {
    // The drop-down starts at "Select One": a level chosen on an earlier visit does not count.
    signInValues.userlevel = undefined;
  }, []);

  const view = useMemo<SignInView>(
    () => ({
      setLoading,
      openCodeDialog: setVerificationId,
      closeCodeDialog: () => setVerificationId(undefined),
      openMenu: () => flow.pushReplacement(rootPage('MyAppMenu')),
    }),
    [flow],
  );

  const pressLogin = async () => {
    // The checks run once per tap; a second tap while they run is dropped.
    if (loggingIn.current) return;
    loggingIn.current = true;
    try {
      await login(view);
    } finally {
      loggingIn.current = false;
    }
  };

  const pressGuest = () => {
    LoginType.guestLogin = true;
    void navigator.push(() => <SearchImport />);
  };

  const cancel = () => {
    setVerificationId(undefined);
    flow.pushReplacement(rootPage('MyApp'));
  };

  const confirm = async () => {
    if (verificationId !== undefined) await confirmCode(verificationId, view);
  };

  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar className="primary zero-height" />
      </IonHeader>
      <IonContent className="login-type">
        {isLoading && <Loading />}
        {/* Kept while loading, so that the drop-down still shows the choice afterwards. */}
        <div className="login-type__content" hidden={isLoading}>
          <LoginFrame title="User Type" subtitle="Please,select your user type.">
            <div className="login-type__card">
              <UserTypeWidget />
            </div>
            <div className="login-type__card login-type__card--guest">
              <span className="login-type__or">or Login as:</span>
              <button
                type="button"
                className="login-type__guest ion-activatable"
                onClick={pressGuest}
              >
                <IonIcon icon={people} aria-hidden="true" />
                <span>Guest</span>
                <IonRippleEffect />
              </button>
            </div>
            <button
              type="button"
              className="filled-button login-type__login ion-activatable"
              onClick={() => void pressLogin()}
            >
              <IonIcon icon={arrowForward} aria-hidden="true" />
              <span>Login</span>
              <IonRippleEffect />
            </button>
          </LoginFrame>
        </div>
      </IonContent>
      <CodeDialog
        isOpen={verificationId !== undefined}
        phone={signInValues.userphone ?? ''}
        onCancel={cancel}
        onConfirm={confirm}
      />
    </>
  );
}

/**
 * The level screen. `LoginType.guestLogin` is the app-wide guest flag: true after "Guest", false
 * again once a real sign-in starts; the HS code search reads it.
 */
export const LoginType = Object.defineProperty(LoginTypeScreen, 'guestLogin', {
  get: () => loginFlags.guestLogin,
  set: (value: boolean) => {
    loginFlags.guestLogin = value;
  },
}) as typeof LoginTypeScreen & { guestLogin: boolean };
