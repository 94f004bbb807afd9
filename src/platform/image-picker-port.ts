import { Injectable } from '@angular/core';
import { Camera, CameraResultType, CameraSource, type Photo } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';

import { encodeJpeg } from './jpeg-encoder';

export interface ImageRequest {
  /** Largest width and height in pixels; the picture keeps its proportions. */
  width: number;
  height: number;
  /** JPEG quality, 0 to 100. */
  quality: number;
}

/** What the camera plugin rejects with, on every platform, when the customer picks nothing. */
const CANCELLED = 'User cancelled photos app';

/**
 * One picture from the phone's gallery as base64 JPEG text. In a web browser the plugin
 * offers a file chooser and hands back the file as it is, so the picture is scaled and
 * encoded here as the phone would.
 */
@Injectable({ providedIn: 'root' })
export class ImagePickerPort {
  /** Resolves with the picture, or null when none was picked; rejects when picking failed. */
  async pickImage(request: ImageRequest): Promise<string | null> {
    let photo: Photo;
    try {
      photo = await Camera.getPhoto({
        source: CameraSource.Photos,
        resultType: CameraResultType.Base64,
        width: request.width,
        height: request.height,
        quality: request.quality,
        correctOrientation: true,
      });
    } catch (error) {
      if (error instanceof Error && error.message === CANCELLED) {
        return null;
      }
      throw error;
    }
    const base64 = photo.base64String;
    if (!base64) {
      return null;
    }
    return Capacitor.isNativePlatform() ? base64 : encodeJpeg(base64, photo.format, request);
  }
}
