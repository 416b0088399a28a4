import type { LawmakerParts } from '../repositories/lawmakers.js';
import type { Flags } from '../repositories/user-flags.js';

/**
 * A reply kept for every user alike, cut where each carried project's flags stand, so a
 * user's reply is the pieces with that user's flags between them: no record is built, parsed
 * or searched again per request.
 */
export interface KeptReply {
  /** The reply with every flag 0. */
  plain: Buffer;
  /** `projectIds.length + 1` pieces of `plain`, without the projects' flags. */
  pieces: Buffer[];
  /** The carried projects, in the order of their flags in the reply. */
  projectIds: number[];
  /** Whether each carried project's record has the `muted` flag among those cut out. */
  withMuted: boolean[];
  bytes: number;
  /** What callers made of `plain` and keep with it, by name (compressed copies). */
  derived: Map<string, Buffer>;
}

const ZERO_FLAGS: Flags = { liked: 0, disliked: 0, followed: 0 };

/**
 * The flags as a record built without a user carries them, in either database's spacing;
 * `muted` follows the other three in the records of this service, not in older texts.
 */
const NO_FLAGS =
  /"user_liked"\s*:\s*0\s*,\s*"user_disliked"\s*:\s*0\s*,\s*"user_followed"\s*:\s*0(\s*,\s*"muted"\s*:\s*0)?/;

function flagsText(flags: Flags, withMuted: boolean): string {
  const muted = withMuted ? `,"muted":${flags.muted ?? 0}` : '';
  return `"user_liked":${flags.liked},"user_disliked":${flags.disliked},"user_followed":${flags.followed}${muted}`;
}

/** The reply of lawmakers (a JSON array) whose projects were built without a user. */
export function replyWithoutUser(lawmakers: LawmakerParts[]): KeptReply {
  const pieces: Buffer[] = [];
  const projectIds: number[] = [];
  const withMuted: boolean[] = [];
  let piece = '[';
  lawmakers.forEach((lawmaker, i) => {
    piece += `${i > 0 ? ',' : ''}${lawmaker.own.slice(0, -1)},"projects":[`;
    lawmaker.projects.forEach((project, j) => {
      // The first match is the record's own members: a quote inside a text member is
      // escaped, so no title or name can match.
      const at = NO_FLAGS.exec(project.json);
      if (!at) throw new Error(`project ${project.id}: a record without its flags`);
      pieces.push(Buffer.from(`${piece}${j > 0 ? ',' : ''}${project.json.slice(0, at.index)}`));
      projectIds.push(project.id);
      withMuted.push(at[1] !== undefined);
      piece = project.json.slice(at.index + at[0].length);
    });
    piece += ']}';
  });
  pieces.push(Buffer.from(`${piece}]`));
  const plain = joinPieces(
    pieces,
    projectIds.map(() => ZERO_FLAGS),
    withMuted,
  );
  return { plain, pieces, projectIds, withMuted, bytes: plain.length * 2, derived: new Map() };
}

/** The kept reply with the user's flags put in; a project not in `flags` has none. */
export function withUserFlags(reply: KeptReply, flags: ReadonlyMap<number, Flags>): Buffer {
  return joinPieces(
    reply.pieces,
    reply.projectIds.map((id) => flags.get(id) ?? ZERO_FLAGS),
    reply.withMuted,
  );
}

function joinPieces(pieces: Buffer[], flags: Flags[], withMuted: boolean[]): Buffer {
  const parts: Buffer[] = [];
  flags.forEach((f, i) => parts.push(pieces[i]!, Buffer.from(flagsText(f, withMuted[i]!))));
  parts.push(pieces[flags.length]!);
  return Buffer.concat(parts);
}
