// Every Korean user text of the display, exactly as the store's staff see it. Tests import these
// constants, so a changed text fails in one place. Add a section per screen; never reword.

/** App name, as shown in titles and sent in the hello. */
export const T_APP_NAME = 'DID 고객호출';
/** Title of the board app. */
export const T_BOARD_APP_TITLE = 'DID — VANTRO';
