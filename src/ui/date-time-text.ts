/**
 * "Dec 20, 2021 5:08 PM": the app's date-and-time style (date "yMMMd", time "jm") in the given
 * or the device's locale. Newer ICU data puts a narrow no-break space before "PM"; a plain one
 * reads the same.
 */
export function dateTimeText(date: Date, locale?: string): string {
  const day = new Intl.DateTimeFormat(locale, {
    year: 'numeric',
    month: 'short',
    day: 'numeric',
  }).format(date);
  const time = new Intl.DateTimeFormat(locale, { hour: 'numeric', minute: '2-digit' }).format(date);
  return `${day} ${time}`.replace(/[\u202f\u00a0]/g, ' ');
}
