import { InjectionToken, Provider, Type } from '@angular/core';
import { Personality } from '../core/personality.service';

/** Loads a view's component when it is first shown. */
export type ViewLoader = () => Promise<Type<unknown>>;

/** The personalities whose whole reading work is one view of another feature. */
export type HostedPersonality = Exclude<Personality, 'handheld'>;

/**
 * The views the Scans screen shows for the personalities other than `handheld`. They belong to
 * other features, so the app's composition hands them in; a personality without one shows an
 * empty content.
 */
export const PERSONALITY_VIEWS = new InjectionToken<
  Readonly<Partial<Record<HostedPersonality, ViewLoader>>>
>('PERSONALITY_VIEWS', { factory: () => ({}) });

export function providePersonalityViews(
  views: Readonly<Partial<Record<HostedPersonality, ViewLoader>>>,
): Provider {
  return { provide: PERSONALITY_VIEWS, useValue: views };
}
