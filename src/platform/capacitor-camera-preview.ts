import { CameraPreview as PreviewPlugin } from '@capacitor-community/camera-preview';
import { failureRecord } from './bounded';
import { CameraPictureOptions, CameraPreview, CameraPreviewOptions } from './camera-preview';

/**
 * The device's native preview, drawn behind the web view. The plugin offers neither tap-to-focus nor dragging,
 * so those two wishes go unanswered on a device.
 */
type PreviewCalls = Pick<typeof PreviewPlugin, 'start' | 'stop' | 'setFlashMode' | 'capture'>;

export class CapacitorCameraPreview extends CameraPreview {
  /** The plugin refuses a start while a preview runs; that one is stopped first. */
  private running = false;
  /** The last start; later calls wait for it, so that a stop also closes the camera a pending start opens. */
  private starting: Promise<void> | null = null;

  constructor(private readonly plugin: PreviewCalls = PreviewPlugin) {
    super();
  }

  start(options: CameraPreviewOptions): Promise<void> {
    const previous = this.starting;
    const starting = (async () => {
      await previous?.catch(() => undefined);
      await this.close();
      document.body.classList.add('camera-preview-active');
      try {
        await this.plugin.start({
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
    })();
    this.starting = starting;
    return starting;
  }

  async stop(): Promise<void> {
    await this.starting?.catch(() => undefined);
    await this.close();
  }

  private async close(): Promise<void> {
    document.body.classList.remove('camera-preview-active');
    if (!this.running) return;
    this.running = false;
    await this.plugin.stop();
  }

  async setFlashMode(on: boolean): Promise<void> {
    await this.plugin.setFlashMode({ flashMode: on ? 'on' : 'off' });
  }

  async takePicture(options: CameraPictureOptions): Promise<string> {
    try {
      const { value } = await this.plugin.capture(options);
      return value.replace(/^data:[^,]*,/, '');
    } catch (error) {
      throw failureRecord(error, 'No se pudo tomar la fotografía');
    }
  }
}
