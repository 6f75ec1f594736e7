/**
 * The app's fixed look and texts. Each configuration object exists once per process: its
 * constructor and the matching getter of `AppConfigs` hand back the same instance, so screens may
 * write `new AppTexts()` or `AppConfigs().appTexts` alike.
 */

/** The keys of a credited official's record (About page). */
export type OfficialKey = 'image' | 'name' | 'position' | 'dept';
export type OfficialRecord = Readonly<Record<OfficialKey, string>>;

export class AppColors {
  private static instance: AppColors | undefined;

  constructor() {
    if (AppColors.instance) return AppColors.instance;
    AppColors.instance = this;
  }

  /** Opaque navy: splash, error page, menu tiles, top bars, system bars, button labels. */
  get primaryColor(): string {
    return '#000080';
  }
}

export class AppImages {
  private static instance: AppImages | undefined;

  constructor() {
    if (AppImages.instance) return AppImages.instance;
    AppImages.instance = this;
  }

  get appLogo(): string {
    return 'assets/Logo.png';
  }

  /** The person picture of the profile screen. */
  get profileLogo(): string {
    return 'assets/about/user.svg';
  }

  /** The maker's logo on the About page. */
  get ostrelLogoLink(): string {
    return 'assets/about/ostrel.png';
  }

  /** The header picture of the sign-in screens. */
  get header(): string {
    return 'assets/Header.png';
  }
}

export class AppFiles {
  private static instance: AppFiles | undefined;

  constructor() {
    if (AppFiles.instance) return AppFiles.instance;
    AppFiles.instance = this;
  }

  get tdata2020(): string {
    return 'assets/data/tdata2020.json';
  }

  get hscodebyname(): string {
    return 'assets/data/hscodebyname.json';
  }

  get sro(): string {
    return 'assets/data/sro.json';
  }

  get sroNameList(): string {
    return 'assets/data/sroNameList.json';
  }

  get ipo(): string {
    return 'assets/data/ipo.json';
  }

  get refList(): string {
    return 'assets/data/ref_list.monkey';
  }

  get headings(): string {
    return 'assets/data/headings.json';
  }
}

const LEGAL_TEXT = `(a) Terms of use:
1. Velmora Info gives general information on the customs tariff, the customs rules and the customs notifications only.
2. Nothing in this app carries any weight in a legal dispute, and it cannot be cited as evidence in one.
3. Nothing in this app overrides the customs acts, rules and practices in force; where they differ, the acts, rules and practices prevail.

(b) Legal Disclaimer:
This app is meant for personal, non-commercial use. Its content is provided "as is", without any warranty, express or implied, of its accuracy, completeness or fitness for a particular purpose. The app's owner and its contributors accept no liability for any loss or damage that arises from the use of this app or from reliance on its content. Links to outside web sites are given for convenience only; the app's owner has no control over those sites and is not responsible for their content.

(c) Copyright:
All rights in the content of this app are reserved by the app's owner. You may keep a copy of any part of it for your personal use only, provided that every copy keeps this notice.`;

function official(image: string, name: string, position: string, dept: string): OfficialRecord {
  return Object.freeze({ image, name, position, dept });
}

const OFFICIALS = [
  official(
    'assets/about/officer1.png',
    'Arif Rahman Chowdhury',
    'Commissioner',
    'Customs House, Kestrabad',
  ),
  official(
    'assets/about/officer2.png',
    'Nasrin Akter',
    'Additional Commissioner',
    'Customs Valuation Commissionerate, Orunpur',
  ),
  official(
    'assets/about/officer3.png',
    'Mahbub Hasan',
    'Joint Commissioner',
    'Customs Bond Commissionerate, Tamsara',
  ),
  official(
    'assets/about/officer4.png',
    'Sharmin Sultana',
    'Deputy Commissioner',
    'Land Customs Station, Dhelmiri',
  ),
] as const;

export class AppTexts {
  private static instance: AppTexts | undefined;

  constructor() {
    if (AppTexts.instance) return AppTexts.instance;
    AppTexts.instance = this;
  }

  get appName(): string {
    return 'Velmora Info';
  }

  get appVersion(): string {
    return 'v2101.0332';
  }

  /** The legal text of the about dialog: terms of use, disclaimer, copyright. */
  get legalText(): string {
    return LEGAL_TEXT;
  }

  /** The placeholder entry of the user level drop-downs; not a level. */
  get selectOne(): string {
    return 'Select One';
  }

  get businessOrganisations(): string {
    return 'Business Organisations';
  }

  get other(): string {
    return 'Other';
  }

  get customsOfficials(): string {
    return 'Customs Officials';
  }

  get customsAgents(): string {
    return 'Customs Agents';
  }

  get otherOfficials(): string {
    return 'Other Officials';
  }

  /** The user levels in the order of the level drop-downs (after the placeholder). */
  get userLevels(): readonly string[] {
    return [
      this.businessOrganisations,
      this.other,
      this.customsOfficials,
      this.customsAgents,
      this.otherOfficials,
    ];
  }

  get customsOfficial1(): OfficialRecord {
    return OFFICIALS[0];
  }

  get customsOfficial2(): OfficialRecord {
    return OFFICIALS[1];
  }

  get customsOfficial3(): OfficialRecord {
    return OFFICIALS[2];
  }

  get customsOfficial4(): OfficialRecord {
    return OFFICIALS[3];
  }
}

export interface AppConfigsAccess {
  readonly appColors: AppColors;
  readonly appImages: AppImages;
  readonly appFiles: AppFiles;
  readonly appTexts: AppTexts;
}

const access: AppConfigsAccess = {
  get appColors() {
    return new AppColors();
  },
  get appImages() {
    return new AppImages();
  },
  get appFiles() {
    return new AppFiles();
  },
  get appTexts() {
    return new AppTexts();
  },
};

/** The access point to the four configuration objects. */
export function AppConfigs(): AppConfigsAccess {
  return access;
}
