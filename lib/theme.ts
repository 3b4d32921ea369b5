/** The app's look: the toolkit's default light theme with flat app bars and black action icons. */
export const appTheme = {
  appBarElevation: 0,
  appBarActionIconColor: 0xff000000,
} as const;
