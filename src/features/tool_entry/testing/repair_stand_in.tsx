/**
 * For the tests of a notice of damage that leads to Check & Repair: the tool's page stood in for by
 * one that records what it was started on.
 */
import type { NavigatorController } from '../../../kit/toolkit/route_stack';
import { provideToolPages } from '../tool_pages';
import { ToolType } from '../tool_type';

/** Check & Repair as a stand-in over `navigator`; the list fills with each start's arguments. */
export function standInRepairPage(navigator: NavigatorController): unknown[] {
  const started: unknown[] = [];
  provideToolPages({
    pages: {
      [ToolType.containerRepair]: (context) => {
        started.push(context.initialArgs);
        return <div data-testid="repair-page" />;
      },
    },
    rootNavigator: () => navigator,
  });
  return started;
}
