import { CameraPreview as PreviewPlugin } from '@capacitor-community/camera-preview';
import { failureRecord } from './bounded';
import { CameraPictureOptions, CameraPreview, CameraPreviewOptions } from './camera-preview';

/**
 * The device's native preview, drawn behind the web view. The plugin offers neither tap-to-focus nor dragging,
 * so those two wishes go unanswered on a device.
 */
export class CapacitorCameraPreview extends CameraPreview {
  /** The plugin refuses a start while a preview runs; that one is stopped first. */
  private running = false;

  async start(options: CameraPreviewOptions): Promise<void> {
    if (this.running) await this.stop();
    document.body.classList.add('camera-preview-active');
    try {
      await PreviewPlugin.start({
        position: options.position,
        toBack: options.toBack,
        x: options.x,
        y: options.y,
        width: options.width,
        height: options.height,
        disableAudio: true,
      });
      this.running = true;
    } catch (error) {
      document.body.classList.remove('camera-preview-active');
      throw failureRecord(error, 'No se pudo abrir la cámara');
    }
  }

  async stop(): Promise<void> {
    document.body.classList.remove('camera-preview-active');
    if (!this.running) return;
    this.running = false;
    await PreviewPlugin.stop();
  }

  async setFlashMode(on: boolean): Promise<void> {
    await PreviewPlugin.setFlashMode({ flashMode: on ? 'on' : 'off' });
  }

  async takePicture(options: CameraPictureOptions): Promise<string> {
    try {
      const { value } = await PreviewPlugin.capture(options);
      return value.replace(/^data:[^,]*,/, '');
    } catch (error) {
      throw failureRecord(error, 'No se pudo tomar la fotografía');
    }
  }
}
