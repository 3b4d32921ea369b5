import type * as LaterScreensModule from "./later_screens";

// The app fetches the later screens as a chunk of their own. Tests swap this unit for
// later_screens_eager.ts (see vitest.config.ts), which has them at once.
export const eagerLaterScreens: typeof LaterScreensModule | undefined = undefined;

export function importLaterScreens(): Promise<typeof LaterScreensModule> {
  return import("./later_screens");
}
