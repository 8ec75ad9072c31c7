import type { ComponentType } from 'react';
import type { SubscriberView } from '../data/subscriber-view';
import type { AppState } from '../state/app-state';
import type { IconName } from '../widgets/hero-icon';
import { CollectionScreen } from './collection-screen';
import { ReadingsScreen } from './readings-screen';
import { SettingsScreen } from './settings-screen';
import { SubscribersScreen } from './subscribers-screen';

/** What every section screen of the home screen is given. */
export interface SectionProps {
  /** The live list of subscriber views, empty until the first list arrives. */
  readonly views: readonly SubscriberView[];
  readonly appVersion: string;
}

/** One destination of the home screen's bottom navigation. */
export interface HomeSection {
  readonly label: string;
  readonly icon: IconName;
  /** Whether the signed-in user may see it; read afresh on every notification. */
  readonly shownWhen: (state: AppState) => boolean;
  readonly screen: ComponentType<SectionProps>;
  /** The section lets the user sign out, so the home screen need not offer it itself. */
  readonly offersSignOut?: boolean;
}

export const always = (): boolean => true;

/**
 * The home screen's sections in the order they are shown. A section screen is added here in
 * one line, e.g.
 * `{ label: 'القراءات', icon: 'clipboard-document-check', shownWhen: (s) => s.canRead, screen: ReadingsScreen }`,
 * in this order: readings (canRead), collection (canCollect), subscribers (always),
 * settings (always, offersSignOut).
 */
export const homeSections: readonly HomeSection[] = [
  {
    label: 'القراءات',
    icon: 'clipboard-document-check',
    shownWhen: (s) => s.canRead,
    screen: ReadingsScreen,
  },
  { label: 'التحصيل', icon: 'banknotes', shownWhen: (s) => s.canCollect, screen: CollectionScreen },
  { label: 'المشتركون', icon: 'users', shownWhen: always, screen: SubscribersScreen },
  {
    label: 'الإعدادات',
    icon: 'cog-6-tooth',
    shownWhen: always,
    screen: SettingsScreen,
    offersSignOut: true,
  },
];
