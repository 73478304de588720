export type CameraPosition = 'front' | 'rear';

export interface CameraPreviewOptions {
  x: number;
  y: number;
  width: number;
  height: number;
  position: CameraPosition;
  /** Draw the preview behind the web view, so overlay controls stay visible. */
  toBack: boolean;
}

export interface CameraPictureOptions {
  width: number;
  height: number;
  quality: number;
}

/** A live camera preview in a screen rectangle. */
export abstract class CameraPreview {
  abstract start(options: CameraPreviewOptions): Promise<void>;
  abstract stop(): Promise<void>;
  abstract setFlashMode(on: boolean): Promise<void>;
  /** Resolves with the picture as base64 JPEG text (no data-URL prefix). */
  abstract takePicture(options: CameraPictureOptions): Promise<string>;
}
