import { inject, signal } from '@angular/core';
import { LatestReply } from '../../app/latest-reply';
import { ProjectsClient } from '../../service/projects.client';
import type { Lawmaker, Project } from '../../service/records';

/**
 * Whether the record says its sponsor is not known yet: the service sends the
 * lawmaker id 0, which no lawmaker has, until a list names the sponsor.
 */
export function sponsorNotKnown(project: Project): boolean {
  return project.lawmaker_id !== undefined && String(project.lawmaker_id).trim() === '0';
}

/**
 * The record the project screen shows: until the first reload the opening
 * list's own object, changed in place (so its card shows the same); then the
 * latest reply, with the lawmaker fetched at creation kept on it. Of
 * overlapping reloads the reply to the later request stands, whichever
 * arrives last, so the screen never falls back to the state before the
 * user's last tap.
 */
export class HeldProject {
  readonly #service = inject(ProjectsClient);
  readonly #replies = new LatestReply();
  #lawmaker: Lawmaker | undefined;

  // Drawn again on every set, also of the same record changed in place.
  readonly record = signal<Project>({ id: '' } as Project, { equal: () => false });

  /** Asks for the record's lawmaker and attaches it to the record held when it comes. */
  async getLawmaker(): Promise<void> {
    const lawmakerId = this.record().lawmaker_id;
    if (lawmakerId === undefined || sponsorNotKnown(this.record())) return;
    try {
      this.#lawmaker = await this.#service.getLawmakerInfo(lawmakerId);
    } catch {
      return; // no lawmaker row (also when nobody is signed in)
    }
    const held = this.record();
    held.lawmaker = this.#lawmaker;
    this.record.set(held);
  }

  async reload(): Promise<void> {
    const current = this.#replies.ask();
    let reply: Project;
    try {
      reply = await this.#service.getProject(this.record().id);
    } catch {
      return; // the record keeps its present values
    }
    if (!current()) return;
    if (!reply.lawmaker && this.#lawmaker) reply.lawmaker = this.#lawmaker;
    this.record.set(reply);
  }

  /**
   * A reaction or a follow: the change on the held record at once, then the
   * request, then (on a reply) the reload. A change that changes nothing
   * sends nothing; after a failure the change stays until a later reload.
   */
  async react(
    change: (project: Project) => boolean,
    send: (id: Project['id']) => Promise<unknown>,
  ): Promise<void> {
    const held = this.record();
    if (!change(held)) return;
    this.record.set(held);
    try {
      await send(held.id);
    } catch {
      return;
    }
    await this.reload();
  }

  /** The held record was changed in place: draw it again. */
  touched(): void {
    this.record.set(this.record());
  }
}
