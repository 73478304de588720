import { Component } from '@angular/core';

/** What an answered list with nothing in it says; the host gives the words and the next step. */
@Component({
  selector: 'brivola-list-empty',
  template: `<ng-content />`,
  styleUrl: 'list-state.scss',
})
export class ListEmptyComponent {}
