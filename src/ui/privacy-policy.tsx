/**
 * The app's privacy policy: its address from the build setting VITE_PRIVACY_POLICY_URL, and the
 * link the About page and the sign-in screen show to it.
 */
import { launchUrl } from './launch-url';
import { absoluteWebAddress } from './web-setting';
import './privacy-policy.css';

/** A placeholder, like the other sites' defaults: a release sets its own. */
export const DEFAULT_PRIVACY_POLICY = 'https://www.velmorainfo.example/privacy';

/**
 * The policy's address: the setting when it is a web address (http or https, with a host and no
 * user name or password), else the default, and a setting that is not one is reported.
 */
export function privacyPolicyAddress(setting: string | undefined): string {
  const text = (setting ?? '').trim();
  if (text === '') return DEFAULT_PRIVACY_POLICY;
  const url = absoluteWebAddress(text);
  const web =
    url !== undefined && url.hostname !== '' && url.username === '' && url.password === '';
  if (!web) {
    console.error(
      `VITE_PRIVACY_POLICY_URL must be a web address such as ${DEFAULT_PRIVACY_POLICY}, not ` +
        `${JSON.stringify(setting)}; the privacy policy opens ${DEFAULT_PRIVACY_POLICY}`,
    );
    return DEFAULT_PRIVACY_POLICY;
  }
  return url!.href;
}

const PRIVACY_POLICY = privacyPolicyAddress(import.meta.env.VITE_PRIVACY_POLICY_URL);

/** "Privacy Policy" in the primary colour; a tap hands the policy to the device's browser. */
export function PrivacyPolicyLink() {
  const open = () => {
    // An address the device cannot open leaves the screen as it is.
    launchUrl(PRIVACY_POLICY).catch((error: unknown) => {
      console.warn(`The device did not open ${PRIVACY_POLICY}:`, error);
    });
  };
  return (
    <button type="button" className="privacy-policy-link" onClick={open}>
      Privacy Policy
    </button>
  );
}
