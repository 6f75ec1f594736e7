import { IonContent } from '../../ui/ionic/content';
import { useState } from 'react';
import { useSampleData } from '../../data/sample-data';
import { SAMPLE_DATA_NOTICE } from '../../data/tariff-files';
import { usePortraitScreen, useScreenSize } from '../../ui/chrome';
import { launchUrl } from '../../ui/launch-url';
import { AppImages, AppTexts, type OfficialRecord } from '../../ui/look/app-configs';
import { assetUrl } from '../../ui/look/assets';
import { PrivacyPolicyLink } from '../../ui/privacy-policy';
import { ReadMoreText } from '../../ui/read-more-text';
import { RoundedButton } from '../../ui/rounded-button';
import './about.css';
import { DataEdition } from './data-edition';
import { RatesOnDateButton } from '../tariff';

/** The pledge to the national commemorative year. */
export const SLOGAN_YEAR = 'জাতীয় স্মারক বর্ষে আমাদের অঙ্গীকার';
/** Digital customs is everyone's right. */
export const SLOGAN_DIGITAL = 'ডিজিটাল কাস্টমস সবার অধিকার';

/** What the app offers, as the page tells it in Bengali. */
export const ABOUT_DESCRIPTION =
  'শুধু একটি এইচএস কোড লিখেই জেনে নিন: (১) সিডি, এসডি, আরডি, এআইটি, এটি ও ভ্যাটের হার; ' +
  '(২) মোট শুল্ক-করের হার (টিটিআই); (৩) প্রথম তফসিলের ট্যারিফ বিবরণ; (৪) পরিসংখ্যান একক; ' +
  '(৫) আমদানি নীতি আদেশ অনুযায়ী আমদানির বিধিনিষেধ; (৬) ব্যাখ্যামূলক টীকার সংশ্লিষ্ট হেডিং; ' +
  '(৭) এইচএস কোডটির সাথে সম্পর্কিত এসআরওসমূহ। এছাড়া রয়েছে (৮) পণ্যের বিবরণ বা বাণিজ্যিক নাম ' +
  'দিয়ে সম্ভাব্য এইচএস কোড খুঁজে পাওয়ার সুবিধা; (৯) ক্রয়মূল্য থেকে মোট শুল্ক-কর অনুমান করার ' +
  'ডিউটি ক্যালকুলেটর; (১০) সময়ানুক্রমে সাজানো কাস্টমসের হালনাগাদ প্রজ্ঞাপনের তালিকা; (১১) রাজস্ব ' +
  'ফাঁকি বা চোরাচালানের খবর জানাতে কিংবা যেকোনো বিষয়ে জানতে কাস্টমস দপ্তরসমূহের টেলিফোন নম্বর ও ' +
  'ই-মেইল ঠিকানা; এবং (১২) কাস্টমস, ভ্যাট ও আয়কর আইনের সর্বশেষ পাঠ। অ্যাপটি সম্পূর্ণ ' +
  'বিনামূল্যে ব্যবহার করা যায়। কর্মক্ষেত্রে প্রতিদিন এ ধরনের প্রশ্নের উত্তর দিতে গিয়ে আমাদের যে সময় ' +
  'ব্যয় হতো, সেখান থেকেই এই অ্যাপের জন্ম। চার বন্ধু মিলে এর খরচ ও শ্রম ভাগ করে নিয়েছি; ' +
  'ভেলমোরার জন্য এটি আমাদের ক্ষুদ্র প্রয়াস।';

type WebScheme = 'https' | 'http';

export interface ImportantLink {
  readonly label: string;
  /** The build setting that names the site's host. */
  readonly settingName: string;
  readonly setting: string | undefined;
  readonly scheme: WebScheme;
  readonly defaultHost: string;
}

/** The "Important Links" buttons, in the order they show. */
export const IMPORTANT_LINKS: readonly ImportantLink[] = Object.freeze([
  {
    label: 'Velmora Info',
    settingName: 'VITE_VELMORA_INFO_SITE',
    setting: import.meta.env.VITE_VELMORA_INFO_SITE,
    scheme: 'https',
    defaultHost: 'www.velmorainfo.example',
  },
  {
    label: 'IRD',
    settingName: 'VITE_IRD_SITE',
    setting: import.meta.env.VITE_IRD_SITE,
    scheme: 'https',
    defaultHost: 'ird.gov.velmora.example',
  },
  {
    label: 'National Board of Revenue',
    settingName: 'VITE_NBR_SITE',
    setting: import.meta.env.VITE_NBR_SITE,
    scheme: 'http',
    defaultHost: 'nbr.gov.velmora.example',
  },
  {
    label: 'Velmora',
    settingName: 'VITE_CUSTOMS_SITE',
    setting: import.meta.env.VITE_CUSTOMS_SITE,
    scheme: 'http',
    defaultHost: 'customs.gov.velmora.example',
  },
  {
    label: 'Ostrel',
    settingName: 'VITE_OSTREL_SITE',
    setting: import.meta.env.VITE_OSTREL_SITE,
    scheme: 'https',
    defaultHost: 'www.ostrel.example',
  },
]);

function homePage(scheme: WebScheme, text: string): string | undefined {
  const written = /^[a-z][a-z0-9+.-]*:\/\//i.test(text) ? text : `${scheme}://${text}`;
  let url: URL;
  try {
    url = new URL(written);
  } catch {
    return undefined;
  }
  const plain =
    url.protocol === `${scheme}:` &&
    url.hostname !== '' &&
    url.username === '' &&
    url.password === '' &&
    url.pathname === '/' &&
    url.search === '' &&
    url.hash === '';
  return plain ? `${scheme}://${url.host}/` : undefined;
}

/**
 * The home page a link opens: its setting's host (a written scheme must be the link's own, a
 * trailing slash is fine), or the default host. The scheme is the link's whatever the setting
 * says, so a setting that names a path, a query or another scheme is reported and not used.
 */
export function linkAddress(link: ImportantLink, setting = link.setting): string {
  const fallback = `${link.scheme}://${link.defaultHost}/`;
  const text = (setting ?? '').trim();
  if (text === '') return fallback;
  const address = homePage(link.scheme, text);
  if (address === undefined) {
    console.error(
      `${link.settingName} must be a host name such as ${link.defaultHost}, not ` +
        `${JSON.stringify(setting)}; "${link.label}" opens ${fallback}`,
    );
    return fallback;
  }
  return address;
}

const LINK_ADDRESSES = IMPORTANT_LINKS.map((link) => ({
  label: link.label,
  address: linkAddress(link),
}));

function openSite(address: string): void {
  // A site the device cannot open leaves the page as it is.
  launchUrl(address).catch((error: unknown) => {
    console.warn(`The device did not open ${address}:`, error);
  });
}

function officials(): OfficialRecord[] {
  const texts = new AppTexts();
  return [
    texts.customsOfficial1,
    texts.customsOfficial2,
    texts.customsOfficial3,
    texts.customsOfficial4,
  ];
}

/** The app's logo at half its pixel size, as the artwork is drawn for a 2x screen. */
function HalfScaleLogo() {
  const [width, setWidth] = useState<number | undefined>(undefined);
  return (
    <img
      className="about-header__logo"
      src={assetUrl(new AppImages().appLogo)}
      alt="Velmora Info logo"
      style={width === undefined ? { visibility: 'hidden' } : { width }}
      onLoad={(event) => setWidth(event.currentTarget.naturalWidth / 2)}
    />
  );
}

/** The app, the officials credited with it, links to outside sites and the maker. */
export function About() {
  usePortraitScreen();
  const screen = useScreenSize();
  const sample = useSampleData();
  const photo = screen.width / 4;

  return (
    <IonContent className="about-page">
      <div className="about">
        <div className="about-header">
          <p className="about-header__slogan about-header__slogan--start" lang="bn">
            {SLOGAN_YEAR}
          </p>
          <HalfScaleLogo />
          <p className="about-header__slogan about-header__slogan--end" lang="bn">
            {SLOGAN_DIGITAL}
          </p>
        </div>
        <h1 className="about-name">Velmora</h1>
        <ReadMoreText
          text={ABOUT_DESCRIPTION}
          trimLines={4}
          textAlign="justify"
          className="about-description"
          linkStyle={{
            color: 'var(--velmora-primary)',
            fontWeight: 'bold',
            fontSize: 'var(--velmora-text-14)',
          }}
        />
        {sample && <p className="about-sample">{SAMPLE_DATA_NOTICE}</p>}
        <ul className="about-officials" aria-label="Credited officials">
          {officials().map((official) => (
            <li key={official.image} className="about-official">
              <img
                className="about-official__photo"
                src={assetUrl(official.image)}
                alt={official.name}
                style={{ width: photo, height: photo }}
              />
              <span>{official.name}</span>
              <span>{official.position}</span>
              <span>{official.dept}</span>
            </li>
          ))}
        </ul>
        <hr className="about-divider" />
        <h2 className="about-links__heading">Important Links</h2>
        <div className="about-links">
          {LINK_ADDRESSES.map(({ label, address }) => (
            <RoundedButton key={label} label={label} onPress={() => openSite(address)} />
          ))}
        </div>
        <PrivacyPolicyLink />
        {/* The data in use, after the page's own content and before the maker's logo. */}
        <DataEdition />
        <div className="about-past-date">
          <RatesOnDateButton />
        </div>
        <img
          className="about-maker"
          src={assetUrl(new AppImages().ostrelLogoLink)}
          alt="Ostrel"
          style={{ width: screen.width / 2 }}
        />
      </div>
    </IonContent>
  );
}
