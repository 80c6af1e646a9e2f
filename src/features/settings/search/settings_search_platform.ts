/**
 * Which platform's settings the settings pages show. They show the phone's set (the quick
 * settings tiles, the file provider, the secure screen, mask mode…) and none of the desktop-only
 * rows (tray, session-only vault list, mount location), so the search index follows them: an entry
 * is offered exactly where its row is built.
 */
export const settingsPagesShowAndroidSet = true;

export const androidOnly = (): boolean => settingsPagesShowAndroidSet;
export const notOnAndroid = (): boolean => !settingsPagesShowAndroidSet;

/**
 * The browser draws neither wallpaper colours nor a predictive back animation, so the appearance
 * page leaves both rows out whatever SDK level the host reports; their entries follow the page.
 */
export const pagesShowSystemLookRows = false;

export const systemLookRow = (): boolean => pagesShowSystemLookRows;

/**
 * What a desktop cannot do at all, whatever the host: a Quick Settings tile, a home-screen
 * shortcut, the PanicKit responder (other phone apps triggering a panic). The pages leave those
 * rows out (the features around them stay, in desktop words), and their entries follow the pages.
 */
export const pagesShowPhoneOnlyRows = false;

export const phoneOnlyRow = (): boolean => settingsPagesShowAndroidSet && pagesShowPhoneOnlyRows;
