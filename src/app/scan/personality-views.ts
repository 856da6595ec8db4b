import { InjectionToken, Type } from '@angular/core';
import { Personality } from '../core/personality.service';

/** Loads a component when it is first needed, so that it stays out of the first download. */
export type ViewLoader = () => Promise<Type<unknown>>;

/**
 * What another personality puts on the Scans screen in place of the handheld modes: its view in
 * the content, and optionally an element after the title and one at the header's end.
 */
export interface PersonalityScanViews {
  content: ViewLoader;
  title?: ViewLoader;
  headerEnd?: ViewLoader;
}

/**
 * The views of the personalities other than `handheld`, given by the app's composition: the
 * Scans screen hosts them without knowing the features they come from.
 */
export const PERSONALITY_SCAN_VIEWS = new InjectionToken<
  Partial<Record<Exclude<Personality, 'handheld'>, PersonalityScanViews>>
>('PERSONALITY_SCAN_VIEWS', { providedIn: 'root', factory: () => ({}) });
