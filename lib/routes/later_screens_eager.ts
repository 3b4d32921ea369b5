import * as screens from "./later_screens";

// Stands in for later_screens_loader.ts where nothing is split into chunks (tests): the screens
// are there from the start, so a pushed route draws at once.
export const eagerLaterScreens: typeof screens | undefined = screens;

export function importLaterScreens(): Promise<typeof screens> {
  return Promise.resolve(screens);
}
