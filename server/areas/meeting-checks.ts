// Checks of a meeting: comments anyone signed in leaves on a meeting of any kind, oldest first.
import { ok, type ApiRequest, type Router, type TenantScope } from '../core/router';
import { sql } from '../core/scope';
import { staffByKeys } from '../core/staff';
import { newKey, nowText } from '../core/util';
import { chars, found } from '../core/values';
import { ApiError } from '../core/errors';
import { CHECK_MAX, findMeeting, KINDS, MeetingChecks, type MeetingBu } from './meeting-kinds';

function saveCheck(req: ApiRequest) {
  const { scope } = req;
  const bu = req.text('buType', 20) as MeetingBu;
  // `Object.hasOwn` keeps inherited names such as "toString" from passing as a kind. An unknown
  // `buType` gives null and ends in the same message as an unknown meeting.
  const kind = Object.hasOwn(KINDS, bu) ? KINDS[bu] : null;
  const meeting = found(kind && findMeeting(scope, kind.bu, req.text('meetingKey', 64)), '会议不存在');
  const result = req.text('result', 100000).trim();
  if (!result) throw new ApiError('请填写评论内容');
  // Measured after trimming, so surrounding blanks do not count towards the cap.
  if (chars(result) > CHECK_MAX) throw new ApiError(`评论不能超过${CHECK_MAX}字`);
  scope.insert(MeetingChecks, {
    key: newKey(),
    seq: scope.nextSort(MeetingChecks, 'seq'),
    meeting_key: meeting.key,
    kind: meeting.kind,
    result,
    creator_key: scope.userKey,
    created: nowText(),
  });
  return ok();
}

interface CheckRow {
  key: string;
  result: string;
  creator_key: string;
  created: string;
}

/**
 * The meeting itself is not looked up, so a key without checks gives an empty list and no error.
 */
function checksOf(scope: TenantScope, meetingKey: string) {
  const rows = scope.all<CheckRow>(
    sql`SELECT key, result, creator_key, created FROM ${MeetingChecks}
         WHERE meeting_key = ${meetingKey} ORDER BY seq`,
  );
  // Loads the authors of all rows in one call instead of one lookup for each check.
  const staff = staffByKeys(
    scope,
    rows.map((r) => r.creator_key),
  );
  return rows.map((r) => {
    // An author who is no longer on the staff list leaves the check in place: the key is still
    // returned, with an empty name and avatar.
    const c = staff.get(r.creator_key);
    return {
      key: r.key,
      meetingKey,
      result: r.result,
      creator: { key: r.creator_key, name: c?.name ?? '', avatar: c?.avatar ?? '' },
      createTime: r.created,
    };
  });
}

export function checkRoutes(r: Router): void {
  r.api(
    'ANY',
    'bu/meetingCheck/getMeetingChecksByMeeting',
    (req) => ok(checksOf(req.scope, req.text('meetingKey', 64))),
    { query: ['meetingKey'] },
  );
  r.api('POST', 'bu/meetingCheck/saveMeetingCheck', saveCheck);
}
