import type { ShareContent } from '../../platform/share/share.port';
import type { Id, Project } from '../../service/records';

/** The subject line of every shared project. */
export const SHARE_SUBJECT = 'Shared from Wardlens Mobile App';

/** The picture that goes with a shared project, where the share sheet takes one. */
export const SHARE_PICTURE = 'assets/img/logo_bbk.jpg';

/** The message of a shared project: its title, unchanged, between double quotation marks. */
export function shareMessage(title: string | undefined): string {
  return `Check out "${title ?? ''}" on WardLens. Visit: `;
}

/** The project's public page on the web site (`site_url` ends in "/"). */
export function projectLink(site_url: string, id: Id): string {
  return `${site_url}project_detail?id=${encodeURIComponent(String(id))}`;
}

/** All that goes to the share sheet for a project. */
export function projectShare(project: Project, site_url: string): ShareContent {
  return {
    message: shareMessage(project.title),
    subject: SHARE_SUBJECT,
    file: SHARE_PICTURE,
    url: projectLink(site_url, project.id),
  };
}
