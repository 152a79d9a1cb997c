// The toolkit's own texts (tables, pickers, inputs) for the nine languages and the date adapter of
// the pickers. Only the signed-in screens show any of them, so the root loads this module on demand
// and keeps it out of the code that the first page waits for.
import type { Localization } from '@mui/material/locale';
import { caES, deDE, enUS, esES, frFR, itIT, ptPT } from '@mui/material/locale';
import {
  caES as pickersCaES,
  deDE as pickersDeDE,
  enUS as pickersEnUS,
  esES as pickersEsES,
  eu as pickersEu,
  frFR as pickersFrFR,
  itIT as pickersItIT,
  ptPT as pickersPtPT,
} from '@mui/x-date-pickers/locales';

export { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';

/** Basque and Galician have no texts of their own in the toolkit and use Spanish. */
export const materialLocales: Record<string, Localization> = {
  es: esES,
  ca: caES,
  eu: esES,
  gl: esES,
  en: enUS,
  fr: frFR,
  de: deDE,
  it: itIT,
  pt: ptPT,
};

type PickerLocale = typeof pickersEsES;
const pickerLocales: Record<string, PickerLocale> = {
  es: pickersEsES,
  ca: pickersCaES,
  eu: pickersEu,
  gl: pickersEsES,
  en: pickersEnUS,
  fr: pickersFrFR,
  de: pickersDeDE,
  it: pickersItIT,
  pt: pickersPtPT,
};

export type PickerTexts = PickerLocale['components']['MuiLocalizationProvider']['defaultProps']['localeText'];

export function pickerTexts(code: string): PickerTexts {
  return pickerLocales[code].components.MuiLocalizationProvider.defaultProps.localeText;
}
