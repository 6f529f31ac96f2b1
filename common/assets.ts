// Where the pages find the application's own asset files.

/** The icon folder, relative to the main page. */
export const ICONS_PATH = "../assets/icons/";
