import { Provider } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import type {
  ActionSheetButton,
  ActionSheetOptions,
  AlertOptions,
  LoadingOptions,
  ToastOptions,
} from '@ionic/angular';
import { Navigation, NavParams } from '../app/navigation';
import { ScreenPresences } from '../app/screen-presence';
import { FakeScreenPresences } from './fake-presence';

/**
 * One log of what a screen showed and where it went, in order, so a test can assert the sequence of
 * navigation and overlays with a single `toEqual`. Entries read like `push PhotoPage {"id":42}`,
 * `alert Error {...} [OK]`, `loading Subiendo imagen...`, `dismiss loading Subiendo imagen...`,
 * `toast Reseña pulicada exitosamente top 3000`, `sheet [Eliminar, Compartir, Guardar]`.
 */
export class ScreenRecorder {
  readonly log: string[] = [];
  /** The buttons of the last action sheet presented, so a test can tap one. */
  sheetButtons: ActionSheetButton[] = [];
  /** The header of the last action sheet presented. */
  sheetHeader: string | undefined = undefined;
  /** The options of every alert created, presented or not. */
  readonly alerts: AlertOptions[] = [];
  /** Loading overlays presented and not yet dismissed. */
  openLoadings = 0;
  /** Whether each screen is shown; all are until a test covers one. */
  readonly presences = new FakeScreenPresences();

  /** Everything after the entries already read, to assert one step at a time. */
  private read = 0;
  next(): string[] {
    const fresh = this.log.slice(this.read);
    this.read = this.log.length;
    return fresh;
  }

  readonly navigation = {
    push: async (name: string, params: NavParams = {}) => this.note(`push ${name} ${JSON.stringify(params)}`),
    pushOnRoot: async (name: string, params: NavParams = {}) =>
      this.note(`pushOnRoot ${name} ${JSON.stringify(params)}`),
    pop: async () => this.note('pop'),
    setRoot: async (name: string, params: NavParams = {}) =>
      this.note(`setRoot ${name} ${JSON.stringify(params)}`),
    selectTab: async (index: number) => void this.note(`selectTab ${index}`),
    attachTabs: () => undefined,
    restart: () => void this.note('restart'),
  };

  readonly alertCtrl = {
    create: async (options: AlertOptions) => {
      this.alerts.push(options);
      const buttons = (options.buttons ?? []).map((b) => (typeof b === 'string' ? b : b.text));
      return {
        present: async () => void this.note(`alert ${options.message} [${buttons.join(', ')}]`),
        dismiss: async () => this.note('dismiss alert'),
        onDidDismiss: () => new Promise(() => undefined),
      };
    },
  };

  readonly toastCtrl = {
    create: async (options: ToastOptions) => ({
      present: async () => void this.note(`toast ${options.message} ${options.position} ${options.duration}`),
      dismiss: async () => this.note('dismiss toast'),
    }),
  };

  readonly loadingCtrl = {
    create: async (options: LoadingOptions) => {
      let shown = false;
      return {
        present: async () => {
          shown = true;
          this.openLoadings += 1;
          this.note(`loading ${options.message}`);
        },
        dismiss: async () => {
          if (shown) this.openLoadings -= 1;
          shown = false;
          return this.note(`dismiss loading ${options.message}`);
        },
      };
    },
  };

  readonly actionSheetCtrl = {
    create: async (options: ActionSheetOptions) => ({
      present: async () => {
        this.sheetButtons = (options.buttons ?? []).map((b) => (typeof b === 'string' ? { text: b } : b));
        this.sheetHeader = options.header;
        this.note(`sheet [${this.sheetButtons.map((b) => b.text).join(', ')}]`);
      },
      dismiss: async () => this.note('dismiss sheet'),
    }),
  };

  /** Runs the handler of the last action sheet's button with this text, as a tap does. */
  async tapSheet(text: string): Promise<void> {
    const button = this.sheetButtons.find((b) => b.text === text);
    if (!button) throw new Error(`no sheet button "${text}" in [${this.sheetButtons.map((b) => b.text)}]`);
    await button.handler?.();
  }

  private note(entry: string): true {
    this.log.push(entry);
    return true;
  }
}

/** Providers that route Navigation and the toolkit's overlay controllers to the recorder. */
export function provideRecorder(recorder: ScreenRecorder): Provider[] {
  return [
    { provide: Navigation, useValue: recorder.navigation },
    { provide: AlertController, useValue: recorder.alertCtrl },
    { provide: ToastController, useValue: recorder.toastCtrl },
    { provide: LoadingController, useValue: recorder.loadingCtrl },
    { provide: ActionSheetController, useValue: recorder.actionSheetCtrl },
    { provide: ScreenPresences, useValue: recorder.presences },
  ];
}
