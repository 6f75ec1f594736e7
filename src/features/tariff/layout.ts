/** From this display width on, the tariff screens keep their content to the middle half. */
export const WIDE_SCREEN = 1400;

/** The width of the search form, the detail column and the result lists. */
export function contentWidth(screenWidth: number): number {
  return screenWidth >= WIDE_SCREEN ? screenWidth / 2 : screenWidth;
}
