/*
 * Checks the arguments of one command, adds a milestone to a project and reports through the given
 * output. The result is 2 for arguments rejected here, 1 when `addMilestone` refuses, and 0 after
 * the audit entry is recorded. The database is not touched until the argument checks pass.
 */
import type { Kysely } from 'kysely';
import type { Output } from '../admin/output.js';
import type { Database, MilestoneStatus } from '../db/types.js';
import { COMMAND_LINE, recordAudit } from '../repositories/audit.js';
import { addMilestone, MILESTONE_STATUSES } from '../repositories/milestones.js';

const OPTIONS = new Set(['--date', '--status', '--done', '--released']);

/** `add-milestone <project-id> <title> [--date D] [--status S] [--done N] [--released N]`. */
export async function addMilestoneCommand(
  args: readonly string[],
  db: Kysely<Database>,
  io: Output,
): Promise<number> {
  const [project, title, ...rest] = args;
  // Nine digits at most keep the id within a signed 32-bit integer.
  if (!project || !/^\d{1,9}$/.test(project) || !title) {
    io.err('add-milestone needs a project id and a title');
    return 2;
  }
  const options = new Map<string, string>();
  // Steps over name and value pairs: a trailing `--done` has no value and is rejected, while a
  // repeated option keeps its last value.
  for (let i = 0; i < rest.length; i += 2) {
    const [name, value] = [rest[i]!, rest[i + 1]];
    if (!OPTIONS.has(name) || value === undefined) {
      io.err(`add-milestone: unexpected argument "${name}"`);
      return 2;
    }
    options.set(name, value);
  }
  const status = (options.get('--status') ?? 'met') as MilestoneStatus;
  if (!MILESTONE_STATUSES.includes(status)) {
    io.err(`add-milestone: status must be one of ${MILESTONE_STATUSES.join(', ')}`);
    return 2;
  }
  // The default date is the current day in UTC, which can differ from the local day.
  const added = await addMilestone(db, Number(project), {
    date: options.get('--date') ?? new Date().toISOString().slice(0, 10),
    title,
    status,
    percentDone: Number(options.get('--done') ?? 0),
    amountReleased: Number(options.get('--released') ?? 0),
  });
  if ('refused' in added) {
    io.err(`milestone not added: ${added.refused === 'invalid' ? added.problem : added.refused}`);
    return 1;
  }
  // Reached only after a successful add, so refusals leave no entry here.
  await recordAudit(db, {
    actor: COMMAND_LINE,
    action: 'milestone',
    subject: `project ${project}: ${title}`,
    counts: { milestones: 1 },
  });
  io.out(`milestone ${added.id} added to project ${project}`);
  return 0;
}
