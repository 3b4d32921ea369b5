/** The app's look: the toolkit's default light theme with flat app bars and black action icons. */
export const appTheme = {
  appBarElevation: 0,
  appBarActionIconColor: 0xff000000,
} as const;

/** Right and wrong answers: the verdict, the badges of the answer sheet, the console's bars. */
export const RIGHT_COLOR = 0xff4caf50;
export const WRONG_COLOR = 0xfff44336;
