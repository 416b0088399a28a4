import type { Project } from '../../service/records';

/*
 * The immediate changes of a reaction or a follow, made on the record the
 * screen holds (until the first reload, the opening list's own record, so its
 * card shows them too). The reload that follows settles the numbers. Each
 * tells whether it changed anything: a second tap on a reaction already shown
 * changes and sends nothing.
 */

/**
 * A like: the like is counted, and a dislike of this user's is taken back.
 * Other users' dislikes stay counted.
 */
export function applyLike(project: Project): boolean {
  if (project.user_liked === 1) return false;
  if (project.user_disliked === 1) project.dislikes_no = lowered(project.dislikes_no);
  project.user_liked = 1;
  project.user_disliked = 0;
  project.likes_no = (project.likes_no ?? 0) + 1;
  return true;
}

/** A dislike: the mirror of `applyLike`. */
export function applyDislike(project: Project): boolean {
  if (project.user_disliked === 1) return false;
  if (project.user_liked === 1) project.likes_no = lowered(project.likes_no);
  project.user_disliked = 1;
  project.user_liked = 0;
  project.dislikes_no = (project.dislikes_no ?? 0) + 1;
  return true;
}

export function applyFollow(project: Project): boolean {
  if (project.user_followed === 1) return false;
  project.user_followed = 1;
  project.following = (project.following ?? 0) + 1;
  return true;
}

export function applyUnfollow(project: Project): boolean {
  if (project.user_followed !== 1) return false;
  project.user_followed = 0;
  project.following = lowered(project.following);
  return true;
}

/** One less, never below 0. */
function lowered(count: number | undefined): number {
  return Math.max(0, (count ?? 0) - 1);
}
