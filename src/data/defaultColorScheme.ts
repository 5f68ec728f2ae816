// Apart from the preferences store, so that the page's theme can name it without loading the store.

/** The scheme a first start uses; the scheme list resolves unknown ids to it as well. */
export const defaultColorSchemeId = 'avond';
