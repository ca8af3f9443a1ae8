// A member's team as the back office reads it: the referrals level by level (level 1 the direct ones,
// level 2 theirs, ...), each level counted, and the members of one level paged.
import { sql } from '../db/index';
import { yuanText } from '../money';

import { refuse } from './errors';
import type { Lists, Paging } from './queries';
import type { TeamMember, Team } from '../../src/shared/officeRecords';
export type { TeamMember, Team };

/** Levels walked at most; a referral chain deeper than this is cut (and no loop can run forever). */
export const TEAM_DEPTH = 30;

const TEAM = `WITH RECURSIVE team(id, level) AS (
    SELECT id, 1 FROM members WHERE referrer_id = ?
    UNION ALL
    SELECT m.id, t.level + 1 FROM members m JOIN team t ON m.referrer_id = t.id WHERE t.level < ${TEAM_DEPTH}
  )`;

/**
 * The team's levels and one level's members, read on the list reader (a large team's walk runs on its
 * worker thread, off the service's own).
 */
export async function memberTeam(
  lists: Lists,
  memberId: number,
  level: number,
  paging: Paging,
): Promise<Team> {
  if (!sql(lists.db, 'SELECT 1 FROM members WHERE id = ?').get(memberId)) refuse('会员不存在', 404);
  const levels = await lists.reader.rows<{ level: number; count: number }>(
    `${TEAM} SELECT level, COUNT(*) AS count FROM team GROUP BY level ORDER BY level`,
    [memberId],
  );
  const count = levels.find((l) => l.level === level)?.count ?? 0;
  const rows = await lists.reader.page<{
    id: number;
    login_name: string;
    mobile: string;
    real_name: string | null;
    referrer_name: string | null;
    buy_cents: number;
    register_time: string;
  }>(
    `${TEAM} SELECT m.id, m.login_name, m.mobile, m.real_name, r.login_name AS referrer_name, m.buy_cents, m.register_time
       FROM team t JOIN members m ON m.id = t.id LEFT JOIN members r ON r.id = m.referrer_id
      WHERE t.level = ? ORDER BY m.id LIMIT ? OFFSET ?`,
    [memberId, level],
    [paging.size, (paging.page - 1) * paging.size],
  );
  return {
    levels,
    total: levels.reduce((n, l) => n + l.count, 0),
    level,
    members: {
      list: rows.map((r) => ({
        id: r.id,
        loginName: r.login_name,
        mobile: r.mobile,
        realName: r.real_name,
        referrerName: r.referrer_name,
        buy: yuanText(r.buy_cents),
        registerTime: r.register_time,
      })),
      total: count,
      page: paging.page,
      size: paging.size,
    },
  };
}
