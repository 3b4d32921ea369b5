// The answer to reqLatestVersion: the latest published version of the app.
import {
  _$AppVersionEntityFromJson,
  _$AppVersionEntityToJson,
  _$AppVersionFromJson,
  _$AppVersionToJson,
} from "./app_version.g";
import { type EnvelopeJson, frozenList } from "./json_decoding";

export interface AppVersionFields {
  code?: string;
  data?: AppVersionEntity;
  msg?: string;
}

/** Envelope whose `data` is one version record. Frozen: shared by reference. */
export class AppVersion {
  readonly code: string | undefined;
  readonly data: AppVersionEntity | undefined;
  readonly msg: string | undefined;

  constructor(fields: AppVersionFields = {}) {
    this.code = fields.code;
    this.data = fields.data;
    this.msg = fields.msg;
    Object.freeze(this);
  }

  static fromJson(json: unknown): AppVersion {
    return _$AppVersionFromJson(json);
  }

  toJson(): EnvelopeJson<AppVersionEntity> {
    return _$AppVersionToJson(this);
  }

  /** Lets JSON.stringify write the record through its own encoding. */
  toJSON(): EnvelopeJson<AppVersionEntity> {
    return this.toJson();
  }
}

export interface AppVersionEntityFields {
  osType?: string;
  version?: string;
  downloadUrl?: string;
  versionDescList?: (string | undefined)[];
}

export interface AppVersionEntityJson {
  osType: string | null;
  version: string | null;
  downloadUrl: string | null;
  versionDescList: readonly (string | undefined)[] | null;
}

/** The latest published version; `version` is compared as text with the installed one. */
export class AppVersionEntity {
  readonly osType: string | undefined;
  readonly version: string | undefined;
  readonly downloadUrl: string | undefined;
  readonly versionDescList: readonly (string | undefined)[] | undefined;

  constructor(fields: AppVersionEntityFields = {}) {
    this.osType = fields.osType;
    this.version = fields.version;
    this.downloadUrl = fields.downloadUrl;
    this.versionDescList = frozenList(fields.versionDescList);
    Object.freeze(this);
  }

  static fromJson(json: unknown): AppVersionEntity {
    return _$AppVersionEntityFromJson(json);
  }

  toJson(): AppVersionEntityJson {
    return _$AppVersionEntityToJson(this);
  }

  toJSON(): AppVersionEntityJson {
    return this.toJson();
  }
}
