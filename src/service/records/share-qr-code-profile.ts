import { type JsonObject, orNull } from './json-read';

/** The QR code of the share card; built only by its service call. */
export class ShareQrCodeProfile {
  constructor(public qrcode?: string) {}

  toJson(): JsonObject {
    return { qrcode: orNull(this.qrcode) };
  }
}
