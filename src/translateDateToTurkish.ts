// English weekday and month names, as the programme dates arrive, to Turkish.
// Applied in this order; kept as ordered pairs so the order is explicit.
export const dayTranslations: ReadonlyArray<readonly [string, string]> = [
  ['Monday', 'Pazartesi'],
  ['Tuesday', 'Salı'],
  ['Wednesday', 'Çarşamba'],
  ['Thursday', 'Perşembe'],
  ['Friday', 'Cuma'],
  ['Saturday', 'Cumartesi'],
  ['Sunday', 'Pazar'],
];

export const monthTranslations: ReadonlyArray<readonly [string, string]> = [
  ['January', 'Ocak'],
  ['February', 'Şubat'],
  ['March', 'Mart'],
  ['April', 'Nisan'],
  ['May', 'Mayıs'],
  ['June', 'Haziran'],
  ['July', 'Temmuz'],
  ['August', 'Ağustos'],
  ['September', 'Eylül'],
  ['October', 'Ekim'],
  ['November', 'Kasım'],
  ['December', 'Aralık'],
];

/**
 * Replaces English weekday and month names by their Turkish names. Plain
 * case-sensitive substring replacement, no date parsing: anything around the
 * names is left as it is. Whether a name is replaced is decided on the original
 * text, so a Turkish name produced earlier never triggers a later entry.
 */
export function translateDateToTurkish(date: string): string {
  let result = date;
  for (const [english, turkish] of [...dayTranslations, ...monthTranslations]) {
    if (date.includes(english)) result = result.split(english).join(turkish);
  }
  return result;
}
