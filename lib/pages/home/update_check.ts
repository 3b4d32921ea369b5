import { h } from "preact";
import { AppVersion } from "../../jsonserialize/app_version";
import { installedVersionName } from "../../platform/app_info";
import { log } from "../../platform/log";
import type { BuildContext } from "../../platform/navigator/build_context";
import type { NavigatorState } from "../../platform/navigator/navigator_state";
import { DialogRoute } from "../../platform/navigator/route";
import { canLaunchUrl, launchUrl } from "../../platform/url_launcher";
import { CupertinoAlert } from "../../platform/views/cupertino_alert";
import { G } from "../../utils/global";
import { isLoadingRoute } from "../../utils/loading";
import { compareVersions } from "./version_order";

export const UPDATE_TITLE = "新版本提示，是否更新?";
export const UPDATE_DECLINE = "暂不";
export const UPDATE_ACCEPT = "建议您立即更新";
export const NO_UPDATE_NEEDED = "不需要更新";

/** Light dimming behind the alert, as iOS draws it. */
const ALERT_BARRIER_COLOR = 0x33000000;

/**
 * Asks the server for the latest version and offers it when it is newer than the installed one.
 * Runs in the background: nothing is shown when there is no update or when anything fails (apart
 * from the client's toast of a server failure); failures go to the diagnostic log.
 */
export function getLatestVersion(context: BuildContext | undefined): void {
  checkForUpdate(context).catch((error: unknown) => log.error("update check failed", error));
}

async function checkForUpdate(context: BuildContext | undefined): Promise<void> {
  const response = await G.req.reqPaper.reqLatestVersion();
  if (response.data === undefined) {
    log.info("update check: the server reported a failure");
    return;
  }
  const latest = AppVersion.fromJson(response.data).data;
  if (latest === undefined) {
    log.info("update check: the server named no version");
    return;
  }
  const serverVersion = latest.version;
  if (serverVersion === undefined) throw new Error("the server's version is absent");
  const installed = await installedVersionName();
  if (compareVersions(serverVersion, installed) <= 0) {
    log.info(NO_UPDATE_NEEDED);
    return;
  }
  if (latest.versionDescList === undefined) throw new Error("the version's versionDescList is absent");
  // A prompt whose download cannot even be attempted would only frustrate.
  if (latest.downloadUrl === undefined) throw new Error("the version's downloadUrl is absent");
  const description = G.joinList(latest.versionDescList);
  const target = context ?? G.getCurrentContext();
  if (!target) throw new Error("no navigator to show the update prompt on");
  await loadingGone(target.navigator);
  await showUpdate(target, description, latest.downloadUrl);
}

/**
 * A screen that is waiting for the server hides its overlay by popping the top route; a prompt
 * pushed over the overlay would be popped in its place and leave the overlay up for good. So the
 * prompt waits until no loading overlay is on top.
 */
function loadingGone(navigator: NavigatorState): Promise<void> {
  const clear = () => {
    const top = navigator.topRoute;
    return top === undefined || !isLoadingRoute(top);
  };
  if (clear()) return Promise.resolve();
  return new Promise((resolve) => {
    const stop = navigator.subscribe(() => {
      if (!clear()) return;
      stop();
      resolve();
    });
  });
}

/**
 * The iOS-style update prompt over the given screen; completes when it is closed. "暂不" and a tap
 * outside just close it; "建议您立即更新" starts opening the address and closes it at once.
 */
export function showUpdate(context: BuildContext, description: string, downloadUrl: string): Promise<void> {
  const navigator = context.navigator;
  let route: DialogRoute<void> | undefined;
  // The actions act only while the prompt is the top route: a second tap on an action, landing
  // before the closed prompt has left the screen, must neither pop the screen beneath nor open
  // the address twice.
  const isOpen = () => route !== undefined && navigator.topRoute === route;
  const close = () => {
    if (isOpen()) navigator.pop();
  };
  route = new DialogRoute<void>({
    dismissible: true,
    barrierColor: ALERT_BARRIER_COLOR,
    builder: () =>
      h(CupertinoAlert, {
        title: UPDATE_TITLE,
        content: description,
        actions: [
          { label: UPDATE_DECLINE, onPressed: close },
          {
            label: UPDATE_ACCEPT,
            onPressed: () => {
              if (!isOpen()) return;
              _launchURL(downloadUrl).catch((error: unknown) => log.error("update not opened", error));
              close();
            },
          },
        ],
      }),
  });
  return navigator.push(route).then(() => undefined);
}

/**
 * Hands the download address to the system. Only absolute http(s) addresses are opened; any other
 * address, or one the system cannot open, fails with "Could not launch " and the address.
 */
export async function _launchURL(url: string): Promise<void> {
  if (await canLaunchUrl(url)) {
    await launchUrl(url);
    return;
  }
  throw new Error(`Could not launch ${url}`);
}
