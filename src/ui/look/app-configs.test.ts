/*
 * Pins the app's configuration: each configuration object exists once, and its fixed values stay
 * as listed here. The first group compares instances by identity, whether they come from a
 * constructor or from AppConfigs. The rest read through AppConfigs, so a changed colour, path or
 * listed text has to be changed here too.
 */
import { describe, expect, it } from 'vitest';
import { AppColors, AppConfigs, AppFiles, AppImages, AppTexts } from './app-configs';

describe('configuration objects', () => {
  it.each([
    ['AppColors', () => new AppColors(), () => AppConfigs().appColors],
    ['AppImages', () => new AppImages(), () => AppConfigs().appImages],
    ['AppFiles', () => new AppFiles(), () => AppConfigs().appFiles],
    ['AppTexts', () => new AppTexts(), () => AppConfigs().appTexts],
  ])(
    '%s exists once: its constructor and AppConfigs hand back the same instance',
    (_, make, get) => {
      const first = make();
      // `toBe` compares identity: `new` must hand back the existing object, and an equal copy
      // would fail.
      expect(make()).toBe(first);
      expect(get()).toBe(first);
      expect(get()).toBe(get());
    },
  );
});

describe('fixed values', () => {
  it('holds the brand colour and the image and data file names', () => {
    expect(AppConfigs().appColors.primaryColor).toBe('#000080');
    const images = AppConfigs().appImages;
    expect([images.appLogo, images.profileLogo, images.ostrelLogoLink]).toEqual([
      'assets/Logo.png',
      'assets/about/user.svg',
      'assets/about/ostrel.png',
    ]);
    const files = AppConfigs().appFiles;
    expect([
      files.tdata2020,
      files.hscodebyname,
      files.sro,
      files.sroNameList,
      files.ipo,
      files.refList,
    ]).toEqual([
      'assets/data/tdata2020.json',
      'assets/data/hscodebyname.json',
      'assets/data/sro.json',
      'assets/data/sroNameList.json',
      'assets/data/ipo.json',
      'assets/data/ref_list.monkey',
    ]);
  });

  it('holds the app texts and the level texts in drop-down order', () => {
    const texts = AppConfigs().appTexts;
    expect(texts.appName).toBe('Velmora Info');
    expect(texts.appVersion).toBe('v2101.0332');
    // Compared position by position, so reordering the levels fails even if no text changes.
    expect([texts.selectOne, ...texts.userLevels]).toEqual([
      'Select One',
      'Business Organisations',
      'Other',
      'Customs Officials',
      'Customs Agents',
      'Other Officials',
    ]);
  });

  it('has the three sections of the legal text in order', () => {
    const text = AppConfigs().appTexts.legalText;
    const headings = ['(a) Terms of use:', '(b) Legal Disclaimer:', '(c) '].map((heading) =>
      text.indexOf(heading),
    );
    // indexOf gives -1 for a heading that is missing. Without this check a missing "(a)" would
    // yield, say, [-1, 50, 90], which is still in order.
    expect(headings.every((at) => at >= 0)).toBe(true);
    // Sorts a copy, because sort works in place and would otherwise compare the array with itself.
    expect([...headings].sort((a, b) => a - b)).toEqual(headings);
  });

  // `as const` keeps the numbers literal, so the built key is typed as customsOfficial1 to
  // customsOfficial4 and not as any string.
  it.each([1, 2, 3, 4] as const)('credits official %i with a photo and three filled lines', (n) => {
    const official = AppConfigs().appTexts[`customsOfficial${n}`];
    expect(Object.keys(official).sort()).toEqual(['dept', 'image', 'name', 'position']);
    expect(official.image).toBe(`assets/about/officer${n}.png`);
    for (const key of ['name', 'position', 'dept'] as const) expect(official[key]).not.toBe('');
  });
});
