// The blocks of the 進階功能 tab, top to bottom. An area adds its own section
// component here.
import type { ConsoleComponent } from './types';
import CountCards from './CountCards.astro';
import MemberQuickActions from './MemberQuickActions.astro';
import SuperAdminTools from './SuperAdminTools.astro';
import WelfareSection from './WelfareSection.astro';

export interface AdvancedSection {
  key: string;
  component: ConsoleComponent;
  /** Rendered only for a super administrator. */
  superOnly?: boolean;
}

/** The blocks of the 進階功能 tab, top to bottom. */
export const ADVANCED_SECTIONS: AdvancedSection[] = [
  { key: 'counts', component: CountCards },
  { key: 'quick-actions', component: MemberQuickActions },
  { key: 'welfare', component: WelfareSection },
  // Stays last: the super-administrator block closes the tab.
  { key: 'super-tools', component: SuperAdminTools, superOnly: true },
];
