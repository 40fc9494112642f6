// Props every console tab, section and dialog component receives.
import type { ConsoleView } from '@/server/admin/consoleView';

export interface ConsoleProps {
  /** The lists and counts (`view.data`), with what is made of them once. */
  view: ConsoleView;
  /** The render time, for pin ends and the like. */
  now: number;
  superAdmin: boolean;
}

// An Astro component, as an import of an .astro file gives it.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ConsoleComponent = (props: ConsoleProps) => any;
