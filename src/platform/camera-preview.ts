export type CameraPosition = 'front' | 'rear';

export interface CameraPreviewOptions {
  x: number;
  y: number;
  width: number;
  height: number;
  position: CameraPosition;
  /** Draw the preview behind the web view, so overlay controls stay visible. */
  toBack: boolean;
  /** A tap on the preview focuses there, where the device allows it. */
  tapFocus: boolean;
  /** The user may drag the preview, where the device allows it. */
  previewDrag: boolean;
}

export interface CameraPictureOptions {
  width: number;
  height: number;
  quality: number;
}

/** A live camera preview in a screen rectangle. */
export abstract class CameraPreview {
  /** Starts the preview; a preview already running is replaced. */
  abstract start(options: CameraPreviewOptions): Promise<void>;
  /** Stops the preview and releases the camera; with no preview running it does nothing. */
  abstract stop(): Promise<void>;
  abstract setFlashMode(on: boolean): Promise<void>;
  /** Resolves with the picture as base64 JPEG text (no data-URL prefix). */
  abstract takePicture(options: CameraPictureOptions): Promise<string>;
}
