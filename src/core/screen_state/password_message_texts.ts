/**
 * The texts of the catalogue message whose English text is "Password" that are kept with the
 * core, by language code; the catalogue holds the others.
 */
export const passwordMessageTexts: Readonly<Record<'ar' | 'de' | 'en' | 'es' | 'fr' | 'it', string>> = {
  ar: 'كلمة المرور',
  de: 'Passwort',
  en: 'Password',
  es: 'Contraseña',
  fr: 'Mot de passe',
  it: 'Password',
};
