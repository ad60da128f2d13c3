/** A colour as 0xAARRGGBB. */
export type Colour = number;

export type BrandImageName =
  | 'connect_button_starting'
  | 'connect_button_started'
  | 'connect_button_stopping'
  | 'connect_button_stopped'
  | 'menu_button'
  | 'topup_button';

/** An image from the native host, decoded enough to draw: a data URI and its pixel size. */
export interface BrandImage {
  uri: string;
  width: number;
  height: number;
}

export interface BrandColours {
  backgroundColorHex: Colour;
  foregroundColorHex: Colour;
  menuBackgroundColorHex: Colour;
  menuTextColorHex: Colour;
  menuIconColorHex: Colour;
  menuDividerColorHex: Colour;
  menuMiscTextColorHex: Colour;
  topupTextColorHex: Colour;
  topupIconColorHex: Colour;
  topupBubbleColorHex: Colour;
  connectButtonColorHex: Colour;
  connectSuccessColorHex: Colour;
  connectPendingColorHex: Colour;
  connectGlowColorHex: Colour;
  connectTextColorHex: Colour;
  mainButtonColorHex: Colour;
  mainButtonBorderColorHex: Colour;
  mainButtonTextColorHex: Colour;
  accountIconColorHex: Colour;
  storeIconColorHex: Colour;
  shareIconColorHex: Colour;
  homepageIconColorHex: Colour;
  emailIconColorHex: Colour;
  smartRouteIconColorHex: Colour;
  globalRouteIconColorHex: Colour;
  storeBackgroundColorHex: Colour;
  couponColorHex: Colour;
  couponTextColorHex: Colour;
  couponBorderColorHex: Colour;
  storeItemColorHex: Colour;
  storeItemTextColorHex: Colour;
  storeItemBorderColorHex: Colour;
}

export interface BrandConfig {
  appName: string;
  channel: string;
  /** The text of `channel` behind its last "~", or "unknown". */
  flavourWord: string;
  homepage: string;
  supportEmail: string;
  companyName: string;
  colours: BrandColours;
  images: Partial<Record<BrandImageName, BrandImage>>;
  /** Package names of earlier editions this install replaces; undefined when not configured. */
  replacePackages: string[] | undefined;
}
