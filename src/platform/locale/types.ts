/** The languages the device (or browser) is set to, most wanted first, as BCP 47 tags ("hy-AM", "en-US"). */
export type DeviceLanguages = () => string[];
