import { getLocales } from 'expo-localization';

/** The phone's languages, best first, as BCP 47 tags ("pt-BR"): Android's locale list, iOS's preferred languages. */
export function phoneLanguages(): string[] {
  return getLocales().map((locale) => locale.languageTag);
}
