/** The one language the app is written in: English (United States). */
export const appLocale = { languageCode: 'en', countryCode: 'US', tag: 'en-US' } as const;

export const supportedLocales = [appLocale.tag] as const;
