import { useListScreen, type ListTab } from '@/common/list-screen';
import type { ScreenContext } from '@/common/page';
import { meetingKeyOf, MEETING_KINDS, type AnyMeeting, type MeetingKind } from '@/common/records/meeting';

export const MEETING_TABS: readonly ListTab[] = MEETING_KINDS.map((k) => ({
  name: k.tab,
  url: `${k.area}/getMeetings`,
}));

/** The meetings: one tab per kind; the add icon and the rows open the current kind's screens. */
export function createMeetingListModel(ctx: ScreenContext) {
  const screen = useListScreen<AnyMeeting>(ctx, {
    tabs: MEETING_TABS,
    loadingText: '加载中',
    rowKey: meetingKeyOf,
  });
  // A tab switch empties the list at once and drops replies of the tab before, so every row
  // shown is of the current tab's kind.
  const kind = (): MeetingKind => MEETING_KINDS[screen.state.current];
  return {
    ...screen,
    kind,
    add: () => screen.base.toPage(kind().create),
    open: (row: AnyMeeting) => screen.base.toPage(kind().detail, { key: meetingKeyOf(row) }),
  };
}

export type MeetingListModel = ReturnType<typeof createMeetingListModel>;
