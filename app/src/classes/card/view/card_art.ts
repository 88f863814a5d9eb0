// The card pages' own pictures.
export const WALLET_LOGO = 'assets/wallet/wallet_logo.png';
export const MASTERCARD_LOGO = 'assets/wallet/mastercard.png';
export const NO_DATA_ICON = 'assets/wallet/nodata_icon.png';
export const WARNING_MAIN_ICON = 'assets/wallet/warning_main_icon.png';

/** The name shown for a card that was given none. */
export const DEFAULT_CARD_NAME = 'Brivel';
/** The accent of the card pages. */
export const CARD_ACCENT = 0xff0fa8a8;
export const CARD_PAGE_BACKGROUND = 0xff006c6b;
export const CARD_FACE_BACKGROUND = 0xff1e3438;
