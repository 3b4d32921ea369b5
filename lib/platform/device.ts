import { Device } from "@capacitor/device";

/** What the operating system tells about the device; either value may be missing. */
export interface DeviceIdentity {
  androidId: string | undefined;
  brand: string | undefined;
}

function present(text: string | undefined | null): string | undefined {
  return text ? text : undefined;
}

/**
 * Reads the per-device identifier and the brand. On Android the identifier is ANDROID_ID and the
 * brand the manufacturer; a browser has no brand of its own (Firefox reports no vendor), so there
 * the platform name stands in for it.
 */
export async function readDeviceIdentity(): Promise<DeviceIdentity> {
  const [id, info] = await Promise.all([Device.getId(), Device.getInfo()]);
  const brand = present(info.manufacturer) ?? (info.platform === "web" ? "web" : undefined);
  return { androidId: present(id.identifier), brand };
}
