import type { ShareContent } from '../../platform/share/share.port';
import type { Id, Project } from '../../service/records';

/** The picture that goes with a shared project, where the share sheet takes one. */
export const SHARE_PICTURE = 'assets/img/logo_bbk.jpg';

/** A text of the user's language, by its key. */
export type TextOf = (key: string, params?: Record<string, unknown>) => string;

/** The project's public page on the web site (`site_url` ends in "/"). */
export function projectLink(site_url: string, id: Id): string {
  return `${site_url}project_detail?id=${encodeURIComponent(String(id))}`;
}

/**
 * All that goes to the share sheet for a project, in the user's language: the message names
 * the project's title, unchanged, between double quotation marks.
 */
export function projectShare(project: Project, site_url: string, text: TextOf): ShareContent {
  return {
    message: text('project.share_message', { title: project.title ?? '' }),
    subject: text('project.share_subject'),
    file: SHARE_PICTURE,
    url: projectLink(site_url, project.id),
  };
}
