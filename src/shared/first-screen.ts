/**
 * The attribute of the window's #root that names the screen the core drew into the document ahead
 * of the page's script; the page takes that screen over instead of drawing it.
 */
export const FIRST_SCREEN_ATTR = 'data-first-screen';
