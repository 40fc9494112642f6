// The blocks of the 進階功能 tab, top to bottom. An area adds its own section
// component here.
import type { ConsoleComponent } from './types';
import CountCards from './CountCards.astro';

export interface AdvancedSection {
  key: string;
  component: ConsoleComponent;
  /** Rendered only for a super administrator. */
  superOnly?: boolean;
}

/** The blocks of the 進階功能 tab, top to bottom. */
export const ADVANCED_SECTIONS: AdvancedSection[] = [{ key: 'counts', component: CountCards }];
