import { readDeviceIdentity } from "../platform/device";
import { log } from "../platform/log";
import type { BuildContext } from "../platform/navigator/build_context";
import { NavigatorKey, type NavigatorState } from "../platform/navigator/navigator_state";
import type { RouteArguments } from "../platform/navigator/route";
import { logicalScreenWidth } from "../platform/screen";
import { type KeyValueStore, openStore } from "../platform/store";
import { showToast, TOAST_DEFAULT_COLOR } from "../platform/toast";
import { provideClientServices } from "../request/init_client";
import { Request } from "../request/request";
import * as notation from "./answer_notation";
import { ANDROID_ID_KEY, formLearnerIdentifier } from "./learner_identifier";
import { Loading } from "./loading";

/** The services every screen uses, reached as class-wide members. Never instantiated. */
export class G {
  private constructor() {}

  private static key: NavigatorKey | undefined;

  static get navigatorKey(): NavigatorKey {
    G.key ??= new NavigatorKey();
    return G.key;
  }

  private static _req: Request | undefined;

  /** The holder of the one HTTP client, made with the client at the first server request. */
  static get req(): Request {
    G._req ??= new Request();
    return G._req;
  }

  private static _loading: Loading | undefined;

  /** The one loading overlay, made at its first use. */
  static get loading(): Loading {
    G._loading ??= new Loading(() => G.pop());
    return G._loading;
  }

  /** The store key of the learner's identifier. */
  static readonly androidIdKey = ANDROID_ID_KEY;

  static getCurrentState(): NavigatorState | undefined {
    return G.navigatorKey.currentState;
  }

  static getCurrentContext(): BuildContext | undefined {
    return G.navigatorKey.currentContext;
  }

  /** Pushes a named route with its argument map; returns at once. */
  static pushNamed(name: string, args?: RouteArguments): void {
    const navigator = G.getCurrentState();
    if (!navigator) throw new Error("the navigator is not built yet");
    void navigator.pushNamed(name, args);
  }

  /** Pops the top route, whatever it is. */
  static pop(): void {
    G.getCurrentState()?.pop();
  }

  static screenWidth(): number {
    return logicalScreenWidth();
  }

  /** A short centred toast; resolves once it is on screen. */
  static toast(msg: string, options: { color?: number } = {}): Promise<void> {
    return showToast(msg, options.color ?? TOAST_DEFAULT_COLOR);
  }

  /**
   * Starts reading the learner's identifier and storing it; resolves once the reading has been
   * started. A failure is logged and leaves whatever an earlier start stored.
   */
  static async getDeviceInfo(): Promise<void> {
    let store: KeyValueStore;
    try {
      store = await openStore();
    } catch (error) {
      log.error("learner identifier not stored", error);
      return;
    }
    readDeviceIdentity().then(
      ({ androidId, brand }) => {
        if (androidId === undefined || brand === undefined) {
          log.error(
            `learner identifier not formed: ${androidId === undefined ? "no device id" : "no brand"}`,
          );
          return;
        }
        store
          .set(G.androidIdKey, formLearnerIdentifier(androidId, brand))
          .catch((error: unknown) => log.error("learner identifier not stored", error));
      },
      (error: unknown) => log.error("device information not read", error),
    );
  }

  static readonly titleTypeMap = notation.titleTypeMap;
  static readonly indexAndAbcMap = notation.indexAndAbcMap;
  static readonly joinList = notation.joinList;
  static readonly standardCorrectAnswer = notation.standardCorrectAnswer;
  static readonly yourSelectedAnswer = notation.yourSelectedAnswer;
}

provideClientServices({
  toast: (msg) => G.toast(msg),
  reqErrorLog: (code, msg, path) => G.req.reqPaper.reqErrorLog(code, msg, path),
});
