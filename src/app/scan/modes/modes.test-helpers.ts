import { EnvironmentProviders, Provider, Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { vi } from 'vitest';
import { Notifier, NotifierShapes } from '../../core/notifier';
import { AssetService } from '../../server/asset.service';
import { ProjectService } from '../../server/project.service';
import { FakeScanSessionDeps } from '../../../testing/fake-scan-session';
import { ScanStateService } from '../scan-state.service';

// The mode views under test: the real scan session over fake readers, the fakes a spec hands
// in (the ports, the notifier, the two server services), fake timers, and queries that read the
// screen as a person does.

/** The fakes behind a mode view; a spec makes them (see `workflowFakes` in src/testing). */
export interface ModeFakes {
  platform: { providers(): (Provider | EnvironmentProviders)[] };
  notifier: NotifierShapes;
  services: { assets: object; projects: object };
}

/** One animation frame, in which the screen kit renders the elements it was given. */
const FRAME_MS = 16;

export type ModeHarness<T, F extends ModeFakes> = F & {
  fixture: ComponentFixture<T>;
  view: HTMLElement;
  component: T;
  session: ScanStateService;
  /** Lets pending work finish (and `ms` of fake time pass), then renders. */
  settle(ms?: number): Promise<void>;
};

/** Sets up the view over the fakes; `create` renders it. Call under `vi.useFakeTimers()`. */
export function setUpMode<T, F extends ModeFakes>(type: Type<T>, fakes: F) {
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular({ mode: 'md' }),
      ...fakes.platform.providers(),
      ...new FakeScanSessionDeps().providers(),
      { provide: Notifier, useValue: fakes.notifier },
      { provide: AssetService, useValue: fakes.services.assets },
      { provide: ProjectService, useValue: fakes.services.projects },
    ],
  });
  const session = TestBed.inject(ScanStateService);
  return {
    ...fakes,
    session,
    async create(): Promise<ModeHarness<T, F>> {
      const fixture = TestBed.createComponent(type);
      const settle = async (ms = 0) => {
        await vi.advanceTimersByTimeAsync(ms);
        fixture.detectChanges();
        await vi.advanceTimersByTimeAsync(FRAME_MS);
      };
      await settle();
      return {
        ...fakes,
        fixture,
        view: fixture.nativeElement as HTMLElement,
        component: fixture.componentInstance,
        session,
        settle,
      };
    },
  };
}

/** The text of an element with its white space collapsed. */
export function textOf(element: Element | null | undefined): string {
  return (element?.textContent ?? '').replace(/\s+/g, ' ').trim();
}

/** The texts of the elements that match, in order. */
export function textsOf(root: Element, selector: string): string[] {
  return [...root.querySelectorAll(selector)].map(textOf);
}

/** The button whose text is exactly the given one. */
export function button(root: Element, text: string): HTMLIonButtonElement | undefined {
  return [...root.querySelectorAll<HTMLIonButtonElement>('ion-button')].find(
    (candidate) => textOf(candidate) === text,
  );
}

/** Chooses a value of a select field as the user does. */
export function choose(select: Element | null, value: unknown): void {
  if (!select) throw new Error('No such select field');
  (select as HTMLIonSelectElement).value = value;
  select.dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
}

/** Types into an input field as the user does. */
export function type(input: Element | null, value: string): void {
  if (!input) throw new Error('No such input field');
  (input as HTMLIonInputElement).value = value;
  input.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
}
