import {
  ChangeDetectionStrategy,
  Component,
  ContentChild,
  ContentChildren,
  QueryList,
  ViewChild,
} from '@angular/core';
import { IonTabs as IonTabsBase } from '@ionic/angular/common';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonTab } from '@ionic/angular/ion-tab';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { reducedMotion } from '../../platform/display';

/**
 * The toolkit's `ion-tabs` for router-driven tabs, with its queries bound to the components' own entries. The
 * toolkit's version imports them from its directives barrel, which ties every toolkit component the client uses
 * anywhere into the tab shell's first files.
 */
@Component({
  // The toolkit's element name: its styles and the tab bar's placement look for it.
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'ion-tabs',
  template: `
    <ng-content select="[slot=top]"></ng-content>
    <div class="tabs-inner" #tabsInner>
      <ion-router-outlet
        #outlet
        tabs="true"
        (stackWillChange)="onStackWillChange($event)"
        (stackDidChange)="onStackDidChange($event)"
      ></ion-router-outlet>
    </div>
    <ng-content></ng-content>
  `,
  styles: `
    :host {
      display: flex;
      position: absolute;
      inset: 0;
      flex-direction: column;
      width: 100%;
      height: 100%;
      contain: layout size style;
    }
    .tabs-inner {
      position: relative;
      flex: 1;
      contain: layout size style;
    }
  `,
  imports: [IonRouterOutlet],
  changeDetection: ChangeDetectionStrategy.Default,
})
export class IonTabs extends IonTabsBase {
  @ViewChild('outlet', { read: IonRouterOutlet }) outlet: IonRouterOutlet | undefined;
  @ContentChild(IonTabBar) tabBar: IonTabBar | undefined;
  @ContentChildren(IonTabBar) tabBars!: QueryList<IonTabBar>;
  // Always empty here (tabs come from the router), but the base class reads it.
  @ContentChildren(IonTab) tabs!: QueryList<IonTab>;

  /**
   * A tap on the tab already shown takes its root back to the top; deeper in the tab, the toolkit pops to the root.
   * Only taps: a tab selected by the code (after a capture, say) keeps its place.
   */
  override select(tabOrEvent: string | CustomEvent): Promise<boolean> | undefined {
    if (typeof tabOrEvent !== 'string' && this.outlet) {
      const tab = (tabOrEvent.detail as { tab: string }).tab;
      const shown = this.outlet.getLastRouteView(tab);
      if (this.outlet.getActiveStackId() === tab && shown?.url === `${this.outlet.tabsPrefix}/${tab}`) {
        const content = shown.element.querySelector('ion-content');
        void content?.scrollToTop(reducedMotion() ? 0 : 300);
      }
    }
    return super.select(tabOrEvent);
  }
}
