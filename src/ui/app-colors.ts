/** The named colours, ARGB. */
export const AppColors = {
  colorThemePrimary: 0xffff7743,
  colorThemeSecondary: 0xfff39673,
  colorThemeGradientStart: 0xffffa143,
  colorThemeGradientEnd: 0xffff6023,
  colorBgBtnNoClick: 0xffd88f73,
  colorBgAler: 0xff4b383b,
  colorBgAlerTitle: 0xb2ffffff,
  colorBgInputPromptTitle: 0x7fffffff,
  colorBgTransparent: 0x14ffffff,
  colorBgChatRipple: 0xff4a4040,
  colorRoleDetailPageParagraphBg: 0xff4a4040,
  colorCardItemPrimaryTitle: 0xffffffff,
  colorCardItemTextContent: 0xb3ffffff,
  colorCardItemAuxiliary: 0x80ffffff,
  colorConversationHintText: 0x4dffffff,
  colorConversationPageStartBg: 0x4d000000,
  colorConversationPageMiddleBg: 0xe3000000,
  colorConversationPageEndBg: 0xff000000,
  bgHintText: 0xff160f10,
  bgBottom: 0xff342d2d,
  colorHomePageStartBg: 0xff10012e,
  colorHomePageMiddleBg: 0xff210404,
  colorHomePageEndBg: 0xff1c0903,
  colorRoleDetailPageStartBg: 0xf210012e,
  colorRoleDetailPageMiddleBg: 0xf2210404,
  colorRoleDetailPageEndBg: 0xf21c0903,
  colorHomeDrawerStartBg: 0xff1f112a,
  colorHomeDrawerMiddleBg: 0xff2b1414,
  colorHomeDrawerEndBg: 0xff1c0113,
  colorHomeDrawerDivider: 0x1affffff,
  color978680: 0xff978680,
  colorFF242424: 0xff242424,
  white: 0xffffffff,
  white_70: 0xb3ffffff,
  black: 0xff000000,
} as const;

/**
 * Derived from the table, so adding or renaming a colour there updates this union.
 */
export type AppColorName = keyof typeof AppColors;

/** An ARGB colour as CSS. */
export function css(argb: number): string {
  // Each channel is shifted down and masked to 0–255. For 0x80ffffff alpha is 128, and 128 / 255
  // rounds to 0.502, giving "rgba(255, 255, 255, 0.502)".
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

/** The same colour with its alpha replaced. */
export function withAlpha(argb: number, alpha: number): number {
  // Alpha is 0–255, not a fraction; higher bits are cut off, so 256 becomes 0. Multiplying avoids
  // the negative number that `<< 24` gives from 128 up. 0xffff7743 with alpha 200 becomes
  // 0xc8ff7743.
  return ((alpha & 0xff) * 0x1000000 + (argb & 0xffffff)) >>> 0;
}

/** Every named colour as a CSS custom property, e.g. `--color-theme-primary`. */
export function colorCustomProperties(): Record<string, string> {
  const props: Record<string, string> = {};
  for (const [name, value] of Object.entries(AppColors)) {
    // Lowercasing comes last because the hyphens are placed by letter case. `white_70` becomes
    // `white-70`, and `colorFF242424` becomes `color-ff242424`, as only a lowercase letter before
    // a capital or digit marks a break.
    const kebab = name
      .replace(/_/g, '-')
      .replace(/([a-z])([A-Z0-9])/g, '$1-$2')
      .toLowerCase();
    // Two names that reduce to the same property would overwrite each other, the later one
    // winning.
    props[`--${kebab}`] = css(value);
  }
  return props;
}
