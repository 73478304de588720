import { failureRecord } from './bounded';
import { CameraPictureOptions, CameraPreview, CameraPreviewOptions } from './camera-preview';

/** What the global styles reach the preview by; it lives outside Angular's views. */
export const PREVIEW_CLASS = 'camera-preview-video';
export const PREVIEW_ACTIVE_CLASS = 'camera-preview-active';

/**
 * The browser's preview: a <video> fed by getUserMedia, placed at the requested rectangle behind the web view.
 * A browser offers no tap-to-focus and the page above the video takes every touch, so neither focus nor dragging
 * is available here.
 */
export class WebCameraPreview extends CameraPreview {
  private stream: MediaStream | null = null;
  private video: HTMLVideoElement | null = null;
  /** Raised by every start and stop, so that a start overtaken by a later call gives its camera back. */
  private generation = 0;

  async start(options: CameraPreviewOptions): Promise<void> {
    const generation = ++this.generation;
    this.release();
    let stream: MediaStream;
    try {
      if (!navigator.mediaDevices?.getUserMedia) throw new Error('Este navegador no ofrece la cámara');
      stream = await navigator.mediaDevices.getUserMedia({
        audio: false,
        video: {
          // A wish, not a demand: a laptop with one camera still opens it.
          facingMode: options.position === 'rear' ? 'environment' : 'user',
          width: { ideal: 1280 },
          height: { ideal: 720 },
        },
      });
    } catch (error) {
      throw failureRecord(error, 'No se pudo abrir la cámara');
    }
    if (generation !== this.generation) {
      stopTracks(stream);
      throw { errorMessage: 'La cámara se cerró antes de abrirse' };
    }
    const video = this.show(stream, options);
    try {
      await video.play();
    } catch (error) {
      if (generation === this.generation) this.release();
      throw failureRecord(error, 'No se pudo abrir la cámara');
    }
  }

  async stop(): Promise<void> {
    this.generation++;
    this.release();
  }

  async setFlashMode(on: boolean): Promise<void> {
    console.info(`A browser has no flash to turn ${on ? 'on' : 'off'}`);
  }

  /**
   * Draws the current frame at exactly the requested size, cropped to its shape from the frame's centre the way
   * the preview shows it (cover), and encodes it as JPEG.
   */
  async takePicture(options: CameraPictureOptions): Promise<string> {
    const video = this.video;
    if (!video || video.videoWidth === 0 || video.videoHeight === 0) {
      throw { errorMessage: 'La cámara no está abierta' };
    }
    const canvas = document.createElement('canvas');
    canvas.width = options.width;
    canvas.height = options.height;
    const context = canvas.getContext('2d');
    if (!context) throw { errorMessage: 'No se pudo tomar la fotografía' };
    const crop = coverCrop(video.videoWidth, video.videoHeight, options.width, options.height);
    context.drawImage(video, crop.x, crop.y, crop.width, crop.height, 0, 0, options.width, options.height);
    const dataUrl = canvas.toDataURL('image/jpeg', options.quality / 100);
    const prefix = 'data:image/jpeg;base64,';
    // A browser that cannot write JPEG silently answers PNG.
    if (!dataUrl.startsWith(prefix)) throw { errorMessage: 'Este navegador no puede guardar JPEG' };
    return dataUrl.slice(prefix.length);
  }

  private show(stream: MediaStream, options: CameraPreviewOptions): HTMLVideoElement {
    const video = document.createElement('video');
    video.className = PREVIEW_CLASS;
    video.muted = true;
    video.playsInline = true;
    video.setAttribute('aria-hidden', 'true');
    Object.assign(video.style, {
      left: `${options.x}px`,
      top: `${options.y}px`,
      width: `${options.width}px`,
      height: `${options.height}px`,
      // The user's own camera is shown as a mirror, as phones do; the picture itself is not mirrored.
      transform: options.position === 'rear' ? '' : 'scaleX(-1)',
      zIndex: options.toBack ? '0' : '1',
    });
    video.srcObject = stream;
    document.body.prepend(video);
    document.body.classList.add(PREVIEW_ACTIVE_CLASS);
    this.stream = stream;
    this.video = video;
    return video;
  }

  private release(): void {
    if (this.stream) stopTracks(this.stream);
    if (this.video) {
      this.video.srcObject = null;
      this.video.remove();
    }
    this.stream = null;
    this.video = null;
    document.body.classList.remove(PREVIEW_ACTIVE_CLASS);
  }
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

/** The centred part of a frame that has the target's shape. */
export function coverCrop(
  frameWidth: number,
  frameHeight: number,
  width: number,
  height: number,
): { x: number; y: number; width: number; height: number } {
  const scale = Math.max(width / frameWidth, height / frameHeight);
  const cropWidth = width / scale;
  const cropHeight = height / scale;
  return {
    x: (frameWidth - cropWidth) / 2,
    y: (frameHeight - cropHeight) / 2,
    width: cropWidth,
    height: cropHeight,
  };
}
