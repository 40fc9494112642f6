// What the console is made of. An area adds its tab or its dialog here (and its
// block of the 進階功能 tab in sections.ts), as its own component with its own
// script; the page renders whatever is listed, in this order.
import type { ConsoleCounts } from '@/server/admin/console';
import type { ConsoleComponent } from './types';
import PendingTab from './PendingTab.astro';
import ServersTab from './ServersTab.astro';
import ReviewsTab from './ReviewsTab.astro';
import AdvancedTab from './AdvancedTab.astro';
import QuickReviewTab from './QuickReviewTab.astro';
import ServerDetailDialog from './ServerDetailDialog.astro';
import MemberDialogs from './MemberDialogs.astro';
import WelfareDialogs from './WelfareDialogs.astro';

export interface ConsoleTab {
  key: string;
  label: string;
  /** The count shown on the tab button, if any. */
  badge?: keyof ConsoleCounts;
  component: ConsoleComponent;
}

export const TABS: ConsoleTab[] = [
  { key: 'pending', label: '待辦事項', badge: 'pending_servers', component: PendingTab },
  { key: 'servers', label: '伺服器管理', component: ServersTab },
  { key: 'reviews', label: '評論管理', badge: 'total_reviews', component: ReviewsTab },
  { key: 'advanced', label: '進階功能', component: AdvancedTab },
  { key: 'fake-review', label: '水軍助手', component: QuickReviewTab },
];

/** Dialogs standing in the page, hidden until opened. */
export const DIALOGS: ConsoleComponent[] = [ServerDetailDialog, MemberDialogs, WelfareDialogs];
