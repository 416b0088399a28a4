import { InjectionToken } from '@angular/core';

/** What to ask the camera or the photo library for. */
export interface PictureOptions {
  /** JPEG quality, 0 to 100. */
  quality: number;
  source: 'camera' | 'library';
  saveToGallery: boolean;
  correctOrientation: boolean;
  /** Target size in pixels; the picture is scaled to fit within it. */
  width?: number;
  height?: number;
  /** Let the user crop the picture before it is returned. */
  allowEdit?: boolean;
}

/** Raised when no picture came back (the user cancelled, or the camera failed). */
export class NoPictureError extends Error {
  constructor(message = 'no picture was taken') {
    super(message);
    this.name = 'NoPictureError';
  }
}

/** The camera and the photo library. */
export interface CameraPort {
  /** Takes or picks one picture and resolves with its file path. */
  getPicture(options: PictureOptions): Promise<string>;
  /**
   * The native file path of a picked file's address (Android library picks
   * come back as content addresses); rejects when it cannot be resolved.
   */
  resolveNativePath(path: string): Promise<string>;
}

export const CAMERA_PORT = new InjectionToken<CameraPort>('CAMERA_PORT');
