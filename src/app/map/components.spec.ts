/*
 * Mounts the choice list and the tooltip panel together in one small host component and drives
 * them as a screen would: the host's signals feed their inputs, and the ids the list emits collect
 * in an array. Each test gets a fresh fixture from setup(), and has to run change detection after
 * a signal write or DOM event before the new DOM can be read.
 */
import { describe, expect, it } from 'vitest';
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { MapChoiceListComponent, type MapChoice } from './choice-list.component';
import { MapTooltipComponent } from './tooltip-panel.component';

@Component({
  standalone: true,
  imports: [MapChoiceListComponent, MapTooltipComponent],
  template: `
    <div class="outside"></div>
    <app-map-choice-list [entries]="entries" [selected]="selected()" (choose)="chosen.push($event)" />
    <app-map-tooltip [lines]="lines()" />
  `,
})
class HostComponent {
  entries: MapChoice[] = [
    { id: '0', label: 'Today' },
    { id: '1', label: 'Tommorrow' },
  ];
  selected = signal('0');
  lines = signal<string[] | undefined>(undefined);
  chosen: string[] = [];
}

function setup() {
  TestBed.configureTestingModule({ imports: [HostComponent], providers: [provideTranslateService()] });
  const fixture = TestBed.createComponent(HostComponent);
  fixture.detectChanges();
  const el: HTMLElement = fixture.nativeElement;
  // A function, not a fixed array: the buttons come and go as the list opens and closes, so every
  // call must query the DOM again.
  const entries = () => [...el.querySelectorAll<HTMLButtonElement>('.choices button')];
  return { fixture, el, entries };
}

describe('map choice list', () => {
  it('stays hidden until the layers button is touched, then lists the entries with the mark', () => {
    const { fixture, el, entries } = setup();
    expect(entries()).toEqual([]);
    el.querySelector<HTMLButtonElement>('.layers-button')!.click();
    fixture.detectChanges();
    expect(entries().map((b) => [b.textContent!.trim(), b.classList.contains('selected')])).toEqual([
      ['Today', true],
      ['Tommorrow', false],
    ]);
  });

  it('passes the tapped id on, and hides on a touch outside but not inside', () => {
    const { fixture, el, entries } = setup();
    el.querySelector<HTMLButtonElement>('.layers-button')!.click();
    fixture.detectChanges();
    // click() alone sends no pointerdown, so the touch is dispatched first. It bubbles up from
    // inside the list, which must stay open, or the marks read below would be an empty array.
    entries()[1].dispatchEvent(new Event('pointerdown', { bubbles: true }));
    entries()[1].click();
    // The host only records the emitted id, so the test moves the selection from '0' to '1'
    // itself.
    fixture.componentInstance.selected.set('1');
    fixture.detectChanges();
    expect(fixture.componentInstance.chosen).toEqual(['1']);
    expect(entries().map((b) => b.classList.contains('selected'))).toEqual([false, true]);

    el.querySelector('.outside')!.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    fixture.detectChanges();
    expect(entries()).toEqual([]);
  });
});

describe('map tooltip panel', () => {
  it('is hidden until it has lines, shows each as text, and replaces them whole', () => {
    const { fixture, el } = setup();
    const panel = el.querySelector('app-map-tooltip')!;
    expect(panel.classList.contains('shown')).toBe(false);

    // The second line holds markup that must come out as literal text, with its tags readable and
    // no b element created.
    fixture.componentInstance.lines.set(['Pakse ( 5/3/2024 )', '<b>Rain</b>: 0 mm']);
    fixture.detectChanges();
    expect(panel.classList.contains('shown')).toBe(true);
    expect([...panel.querySelectorAll('p')].map((p) => p.textContent)).toEqual(['Pakse ( 5/3/2024 )', '<b>Rain</b>: 0 mm']);
    expect(panel.querySelector('b')).toBeNull();

    fixture.componentInstance.lines.set(['Vientiane']);
    fixture.detectChanges();
    expect([...panel.querySelectorAll('p')].map((p) => p.textContent)).toEqual(['Vientiane']);
  });
});
