// Decoders and encoders of the app_version records; the classes only forward here.
import { AppVersion, AppVersionEntity, type AppVersionEntityJson } from "./app_version";
import {
  asJsonObject,
  type EnvelopeJson,
  envelopeToJson,
  readRecord,
  readText,
  readTextList,
} from "./json_decoding";

/**
 * A wrong kind inside data is reported from the body's root: a numeric version fails as "version",
 * and readRecord makes that "data.version".
 */
export function _$AppVersionFromJson(json: unknown): AppVersion {
  const map = asJsonObject(json);
  return new AppVersion({
    code: readText(map, "code"),
    data: readRecord(map, "data", _$AppVersionEntityFromJson),
    msg: readText(map, "msg"),
  });
}

/**
 * The data stays an AppVersionEntity here; JSON.stringify encodes it later through its toJSON.
 */
export function _$AppVersionToJson(instance: AppVersion): EnvelopeJson<AppVersionEntity> {
  return envelopeToJson(instance.code, instance.data, instance.msg);
}

/**
 * readTextList copies the array here, so the constructor's freeze leaves the caller's body
 * changeable.
 */
export function _$AppVersionEntityFromJson(json: unknown): AppVersionEntity {
  const map = asJsonObject(json);
  return new AppVersionEntity({
    osType: readText(map, "osType"),
    version: readText(map, "version"),
    downloadUrl: readText(map, "downloadUrl"),
    versionDescList: readTextList(map, "versionDescList"),
  });
}

/**
 * Absent fields become null because JSON.stringify would drop undefined keys. The frozen list is
 * passed on uncopied.
 */
export function _$AppVersionEntityToJson(instance: AppVersionEntity): AppVersionEntityJson {
  return {
    osType: instance.osType ?? null,
    version: instance.version ?? null,
    downloadUrl: instance.downloadUrl ?? null,
    versionDescList: instance.versionDescList ?? null,
  };
}
