import { Capacitor } from '@capacitor/core';
import { CameraPreview as PreviewPlugin } from '@capacitor-community/camera-preview';
import { failureRecord } from './bounded';
import { CameraPictureOptions, CameraPreview, CameraPreviewOptions } from './camera-preview';

const PARENT_ID = 'cameraPreview';

/** The live camera preview; in a browser a <video> fed by getUserMedia, drawn behind the screens. */
export class CapacitorCameraPreview extends CameraPreview {
  /** A start while a preview runs is refused by the plugin; that preview must stay visible. */
  private running = false;

  async start(options: CameraPreviewOptions): Promise<void> {
    if (!document.getElementById(PARENT_ID)) {
      const parent = document.createElement('div');
      parent.id = PARENT_ID;
      document.body.prepend(parent);
    }
    document.body.classList.add('camera-preview-active');
    try {
      await PreviewPlugin.start({
        parent: PARENT_ID,
        className: 'camera-preview-video',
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
      if (!this.running) document.body.classList.remove('camera-preview-active');
      throw failureRecord(error, 'No se pudo abrir la cámara');
    }
  }

  async stop(): Promise<void> {
    this.running = false;
    document.body.classList.remove('camera-preview-active');
    await PreviewPlugin.stop();
  }

  async setFlashMode(on: boolean): Promise<void> {
    if (!Capacitor.isNativePlatform()) {
      console.info('Flash is not available in a browser');
      return;
    }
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
